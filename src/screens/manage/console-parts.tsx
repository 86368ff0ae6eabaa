import { useSyncExternalStore, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type FlatListProps,
} from 'react-native';
import { Button, Text as PaperText } from 'react-native-paper';

import { t } from '@/l10n/app-localizations';
import { tm } from '@/l10n/manage-localizations';
import { usePageLang } from '@/l10n/page-lang';
import { useAuth } from '@/services/auth-store';
import { colors } from '@/theme/app-theme';
import { DialogFrame } from '@/widgets/dialog-frame';
import { endTurn, takeTurn, useCurrentTurn } from '@/widgets/dialog-turns';
import { LoadingBody } from '@/widgets/loading-body';

import { StaleLine } from '../shared/stale-line';

// Tables from this width on (the office PC); cards below it (the phone).
export const WIDE_FROM = 1024;

/**
 * The hook follows the window, so resizing across the limit re-renders the caller in the other
 * layout. The limit is inclusive: 1024 gives tables, 1023 gives cards.
 */
export function useWide(): boolean {
  return useWindowDimensions().width >= WIDE_FROM;
}

// A console page: its title bar and a body that uses the whole width for tables.
export function ConsolePage({
  title,
  actions,
  staleSince = null,
  children,
}: {
  title: string;
  actions?: ReactNode;
  /** The time of the rows shown while they may be old (see useConsoleData). */
  staleSince?: Date | null;
  children: ReactNode;
}) {
  const { lang } = useAuth();
  usePageLang(lang);
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={2}>
          {title}
        </Text>
        {actions}
      </View>
      <View style={styles.divider} />
      <StaleLine since={staleSince} lang={lang} testID="console-stale" />
      <View style={styles.body}>{children}</View>
    </View>
  );
}

export interface ActionButtonProps {
  label: string;
  onPress: () => void;
  /**
   * Swaps the label for a spinner and blocks presses even when disabled is false. The label stays
   * on as the accessibility label, so the button keeps its name while it runs.
   */
  busy?: boolean;
  disabled?: boolean;
  tone?: 'primary' | 'danger' | 'plain';
  testID?: string;
}

// A row's action: 48 dp, locked while any change of its screen is in flight, with
// progress on the one that runs.
export function ActionButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  tone = 'primary',
  testID,
}: ActionButtonProps) {
  // The plain tone turns the colours round: white fill with blue text and border, where the other
  // two have white text on a fill that also colours the border.
  const fill = tone === 'primary' ? colors.primary : tone === 'danger' ? colors.redText : colors.white;
  const ink = tone === 'plain' ? colors.blueText : colors.white;
  // A running button is locked but keeps full opacity, so it stands out from its neighbours. With
  // busy and disabled both true the opacity is 1; with disabled alone it drops to 0.55.
  const off = disabled || busy;
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      aria-disabled={off}
      testID={testID}
      style={({ pressed }) => [
        styles.action,
        {
          backgroundColor: fill,
          borderColor: tone === 'plain' ? colors.blueText : fill,
          opacity: off && !busy ? 0.55 : pressed ? 0.85 : 1,
        },
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={ink} />
      ) : (
        <Text style={[styles.actionLabel, { color: ink }]}>{label}</Text>
      )}
    </Pressable>
  );
}

export interface ChipOption {
  /**
   * Must be unique within one row of chips, because it serves as the React key, the selection test
   * and the ending of the chip's test id.
   */
  value: string;
  label: string;
}

// A row of choices, one selected (exposed as radio buttons). On a phone the row scrolls
// sideways instead of wrapping, so the filters take one line each above the list.
export function ChoiceChips({
  label,
  options,
  value,
  onChange,
  testID,
}: {
  label: string;
  options: readonly ChipOption[];
  value: string;
  onChange: (value: string) => void;
  testID: string;
}) {
  const wide = useWide();
  const title = <Text style={styles.chipsLabel}>{label}</Text>;
  const chips = options.map((o) => {
    const selected = o.value === value;
    return (
      <Pressable
        key={o.value}
        onPress={() => onChange(o.value)}
        accessibilityRole="radio"
        aria-checked={selected}
        accessibilityLabel={o.label}
        testID={`${testID}-${o.value}`}
        style={[styles.chip, selected && styles.chipSelected]}
      >
        <Text style={[styles.chipText, selected && styles.chipTextSelected]} numberOfLines={1}>
          {o.label}
        </Text>
      </Pressable>
    );
  });
  return wide ? (
    <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={label} testID={testID}>
      {title}
      {chips}
    </View>
  ) : (
    <View style={styles.chipsLine} accessibilityRole="radiogroup" accessibilityLabel={label} testID={testID}>
      {title}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipsScroll}
        contentContainerStyle={styles.chipsLine}
      >
        {chips}
      </ScrollView>
    </View>
  );
}

// A list's header actions: a small spinner while a reload runs over the shown rows, and Refresh.
export function RefreshActions({
  lang,
  refreshing,
  onRefresh,
  testID,
}: {
  lang: string;
  refreshing: boolean;
  onRefresh: () => void;
  testID: string;
}) {
  return (
    <>
      {refreshing ? (
        <ActivityIndicator size="small" color={colors.primary} accessibilityLabel={t('loading', lang)} />
      ) : null}
      <ActionButton label={tm('manage_refresh', lang)} tone="plain" onPress={onRefresh} testID={testID} />
    </>
  );
}

/**
 * The three omitted props are set by ConsoleList itself. The remaining FlatList props are spread
 * last and would override them, so leaving them out of the type protects the list's data, test id
 * and sticky header.
 */
type ConsoleListProps<T> = Omit<FlatListProps<T>, 'data' | 'testID' | 'stickyHeaderIndices'> & {
  /** The test ids' stem: `<name>-loading`, `<name>-empty`, `<name>-list`. */
  name: string;
  lang: string;
  loading: boolean;
  items: readonly T[];
  emptyText: string;
  /** Keep the header (the table's column titles) in view while the rows scroll. */
  stickyHeader: boolean;
};

// A console page's body: a spinner while its first load runs, a line when there is
// nothing to show, else the rows.
export function ConsoleList<T>({
  name,
  lang,
  loading,
  items,
  emptyText,
  stickyHeader,
  ...list
}: ConsoleListProps<T>) {
  // Loading is tested before emptiness, since a first load usually has no items yet and would
  // otherwise announce that there is nothing to show.
  if (loading) return <LoadingBody testID={`${name}-loading`} lang={lang} />;
  if (items.length === 0) return <EmptyText text={emptyText} testID={`${name}-empty`} />;
  // Index 0 is the ListHeaderComponent when there is one. With stickyHeader set and no header, the
  // first row would stick instead, so callers switch both on the same condition.
  return (
    <FlatList
      data={items}
      stickyHeaderIndices={stickyHeader ? [0] : undefined}
      testID={`${name}-list`}
      {...list}
    />
  );
}

export function EmptyText({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

// Confirmation before every change: one question at a time, answered by its buttons. A
// new question replaces one still open (which counts as No); it waits, as every dialog
// does, while another of the app's dialogs is on screen.
interface Question {
  message: string;
  action: string;
  turn: string;
  /**
   * Settles the promise askConfirm returned. A promise settles once, so any further call has no
   * effect.
   */
  resolve: (yes: boolean) => void;
}

/**
 * One slot for the whole app, held outside React so that code without a component can ask. Null
 * means no dialog is open.
 */
let question: Question | null = null;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

export function askConfirm(message: string, action: string): Promise<boolean> {
  const replaced = question;
  replaced?.resolve(false);
  return new Promise((resolve) => {
    question = { message, action, turn: replaced?.turn ?? takeTurn(), resolve };
    emit();
  });
}

function answer(yes: boolean) {
  const q = question;
  question = null;
  if (q) endTurn(q.turn);
  emit();
  q?.resolve(yes);
}

/**
 * Defined at module level to keep one identity; a function created during render would make
 * useSyncExternalStore resubscribe on each render.
 */
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
/**
 * Returns the stored object itself. Building a new object here would look like a change at every
 * read and cause endless re-rendering.
 */
const snapshot = () => question;

export function ConfirmHost() {
  const q = useSyncExternalStore(subscribe, snapshot, snapshot);
  const turn = useCurrentTurn();
  const { lang } = useAuth();
  if (!q || q.turn !== turn) return null;
  return (
    <DialogFrame
      role="alertdialog"
      label={q.message}
      onEscape={() => answer(false)}
      testID="confirm-dialog"
      actions={
        <>
          <Button onPress={() => answer(false)} {...dialogAction} testID="confirm-cancel">
            {tm('cancel', lang)}
          </Button>
          <Button onPress={() => answer(true)} {...dialogAction} testID="confirm-ok">
            {q.action}
          </Button>
        </>
      }
    >
      <PaperText variant="bodyLarge" style={styles.question} testID="confirm-message">
        {q.message}
      </PaperText>
    </DialogFrame>
  );
}

/**
 * Headings combine tableRow with headRow, in that order: headRow must come second to replace the
 * background and lower the minimum height from 56 to 44.
 */
export const sharedStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 12,
    marginHorizontal: 12,
    marginVertical: 6,
    gap: 6,
  },
  tableRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 12,
    minHeight: 56,
  },
  headRow: { backgroundColor: colors.light, minHeight: 44 },
  head: { color: colors.slateDark, fontWeight: '700', fontSize: 13 },
  cell: { color: colors.dark, fontSize: 14, flexShrink: 1 },
  strong: { color: colors.dark, fontSize: 16, fontWeight: '700', flexShrink: 1 },
  muted: { color: colors.slateMid, fontSize: 13, flexShrink: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  toolbar: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: {
    minHeight: 56,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 8,
  },
  title: { flex: 1, color: colors.dark, fontSize: 18, fontWeight: 'bold' },
  divider: { height: 1, backgroundColor: colors.border },
  body: { flex: 1 },
  action: {
    minHeight: 48,
    minWidth: 96,
    paddingHorizontal: 16,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { fontSize: 15, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  chipsLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chipsScroll: { flex: 1 },
  chipsLabel: { color: colors.slateDark, fontWeight: '600', fontSize: 14, marginRight: 4 },
  // 48 both ways: a one-letter unit ("l") is a chip too.
  chip: {
    minHeight: 48,
    minWidth: 48,
    alignItems: 'center',
    paddingHorizontal: 14,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.slateMid,
    backgroundColor: colors.white,
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: colors.blueText, borderColor: colors.blueText },
  chipText: { color: colors.slateDark, fontSize: 14, fontWeight: '600' },
  chipTextSelected: { color: colors.white },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: colors.slateMid, fontSize: 16, textAlign: 'center' },
  question: { paddingHorizontal: 24, paddingVertical: 8 },
});

/**
 * Spread into both dialog buttons so they match. The const assertion keeps the weight as the
 * literal '700', since a plain string does not fit the fontWeight type.
 */
const dialogAction = {
  textColor: colors.blueText,
  contentStyle: { minHeight: 48, minWidth: 64 },
  labelStyle: { fontSize: 15, fontWeight: '700' as const },
};
