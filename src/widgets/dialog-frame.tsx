import { useEffect, useId, useRef, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  findNodeHandle,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { Portal } from 'react-native-paper';

import { colors } from '@/theme/app-theme';

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

function domNode(view: View | null): HTMLElement | null {
  const node: unknown = view;
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true',
  );
}

// On the web: focus moves into the dialog (to `initialFocus`, a test id inside it, else its
// first control) and back to what had it once the dialog goes; Tab stays inside; Escape
// closes it when closing is safe.
function useWebDialogFocus(
  surface: React.RefObject<View | null>,
  initialFocus?: string,
  onEscape?: () => void,
) {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const root = domNode(surface.current);
    if (!root) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first =
      (initialFocus ? root.querySelector<HTMLElement>(`[data-testid="${initialFocus}"]`) : null) ??
      focusables(root)[0] ??
      root;
    first.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && escape.current) {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const controls = focusables(root);
      if (controls.length === 0) {
        event.preventDefault();
        return;
      }
      const [head, tail] = [controls[0], controls[controls.length - 1]];
      const inside = root.contains(document.activeElement);
      if (event.shiftKey && (!inside || document.activeElement === head)) {
        event.preventDefault();
        tail.focus();
      } else if (!event.shiftKey && (!inside || document.activeElement === tail)) {
        event.preventDefault();
        head.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (opener?.isConnected) opener.focus();
    };
  }, [surface, initialFocus]);
}

interface DialogFrameProps {
  role: 'dialog' | 'alertdialog';
  title?: string;
  /** The dialog's name when it has no title: the text it asks or tells. */
  label?: string;
  onEscape?: () => void;
  initialFocus?: string;
  testID: string;
  style?: ViewStyle;
  children: ReactNode;
  actions: ReactNode;
}

// A modal dialog over the whole app: a dialog (or an alert dialog, for errors and
// questions) to assistive technology, named by its title or, without one, by its text.
// `onEscape` (Escape, Android's back, a tap outside) is left out where closing unasked
// would not be safe.
export function DialogFrame(props: DialogFrameProps) {
  return (
    <Portal>
      <DialogSurface {...props} />
    </Portal>
  );
}

// Drawn in the portal's host, so its effects run once the dialog is on the page.
function DialogSurface({
  role,
  title,
  label,
  onEscape,
  initialFocus,
  testID,
  style,
  children,
  actions,
}: DialogFrameProps) {
  const surface = useRef<View>(null);
  const titleId = useId();
  useWebDialogFocus(surface, initialFocus, onEscape);
  // On a phone the screen reader moves into the dialog as it opens.
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const node = findNodeHandle(surface.current);
    if (node != null) AccessibilityInfo.setAccessibilityFocus(node);
  }, []);
  // Android's back closes the dialog where that is safe, and never the screen under it.
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onEscape?.();
      return true;
    });
    return () => subscription.remove();
  }, [onEscape]);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onEscape}
        disabled={!onEscape}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        tabIndex={-1}
        accessible={false}
      />
      <View style={styles.center} pointerEvents="box-none">
        <View
          ref={surface}
          role={role}
          aria-modal
          aria-labelledby={title ? titleId : undefined}
          aria-label={title ? undefined : label}
          accessibilityViewIsModal
          onAccessibilityEscape={onEscape}
          tabIndex={-1}
          style={[styles.surface, style]}
          testID={testID}
        >
          {title ? (
            <Text nativeID={titleId} style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          {children}
          <View style={styles.actions}>{actions}</View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(15, 23, 42, 0.5)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  surface: {
    width: '92%',
    maxWidth: 560,
    maxHeight: '85%',
    borderRadius: 16,
    backgroundColor: colors.white,
    paddingTop: 24,
    paddingBottom: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 12,
  },
  title: { fontSize: 22, fontWeight: '600', color: colors.dark, paddingHorizontal: 24, marginBottom: 12 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
});
