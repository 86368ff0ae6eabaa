import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, type ComponentProps, type Ref } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { appTheme, colors, seedScheme } from '@/theme/app-theme';

export type FieldIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface FieldButton {
  icon: FieldIconName;
  // The button's name for screen readers, in the screen's language.
  label: string;
  onPress: () => void;
  testID: string;
}

export interface FilledTextFieldProps extends Omit<TextInputProps, 'style' | 'placeholder' | 'ref'> {
  ref?: Ref<TextInput>;
  // Drawn in the field while it is empty, and above the text once it is focused or filled.
  label: string;
  value: string;
  // Decoration only: neither a focus stop nor read out (the field carries the name).
  leftIcon?: FieldIconName;
  right?: FieldButton;
}

const FOCUS_MS = 150;
const BLUR_MS = 180;

// The app's filled, rounded text field with a floating label: the Material 3 filled
// field without its underline. Its handful of plain views draw in a fraction of the
// time the component library's field takes, which the login screen's start needs.
export function FilledTextField({
  ref,
  label,
  value,
  leftIcon,
  right,
  onFocus,
  onBlur,
  accessibilityLabel,
  ...input
}: FilledTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const raised = focused || value !== '';
  const [lift] = useState(() => new Animated.Value(raised ? 1 : 0));
  const [liftStyle] = useState(() => ({
    transform: [
      { translateY: lift.interpolate({ inputRange: [0, 1], outputRange: [0, -11.5] }) },
      { scale: lift.interpolate({ inputRange: [0, 1], outputRange: [1, 0.75] }) },
    ],
  }));
  useEffect(() => {
    Animated.timing(lift, {
      toValue: raised ? 1 : 0,
      duration: raised ? FOCUS_MS : BLUR_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [lift, raised]);

  return (
    <View style={styles.field}>
      <TextInput
        {...input}
        ref={ref}
        value={value}
        accessibilityLabel={accessibilityLabel ?? label}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        underlineColorAndroid="transparent"
        style={[styles.input, leftIcon && styles.inputAfterIcon, right && styles.inputBeforeButton]}
      />
      <Animated.Text
        numberOfLines={1}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[
          styles.label,
          leftIcon && styles.labelAfterIcon,
          right && styles.labelBeforeButton,
          focused && styles.labelFocused,
          liftStyle,
        ]}
      >
        {label}
      </Animated.Text>
      {leftIcon && (
        // Taps go through to the field beneath it.
        <View
          style={styles.leftIcon}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <MaterialCommunityIcons name={leftIcon} size={24} color={seedScheme.onSurfaceVariant} aria-hidden />
        </View>
      )}
      {right && (
        <Pressable
          onPress={right.onPress}
          accessibilityRole="button"
          accessibilityLabel={right.label}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          testID={right.testID}
        >
          <MaterialCommunityIcons
            name={right.icon}
            size={24}
            color={seedScheme.onSurfaceVariant}
            aria-hidden
          />
        </Pressable>
      )}
    </View>
  );
}

const FIELD_HEIGHT = 56;
const ICON_SPACE = 40;
const TEXT_INSET = 16;
const LINE_HEIGHT = 19.2;
const font = {
  fontFamily: appTheme.fonts.bodyLarge.fontFamily,
  letterSpacing: appTheme.fonts.bodyLarge.letterSpacing,
  fontSize: 16,
  fontWeight: '400',
  lineHeight: LINE_HEIGHT,
} as const;

const styles = StyleSheet.create({
  field: {
    height: FIELD_HEIGHT,
    borderRadius: 12,
    backgroundColor: colors.light,
  },
  input: {
    ...font,
    flexGrow: 1,
    height: FIELD_HEIGHT,
    margin: 0,
    paddingTop: 24,
    paddingBottom: 4,
    paddingHorizontal: TEXT_INSET,
    color: seedScheme.onSurface,
    textAlignVertical: 'center',
    // Focus shows in the label's colour, as in the component library's field, not
    // in the browser's focus ring (a style property the dev checks accept, unlike `outline`).
    outlineWidth: 0,
  },
  inputAfterIcon: { paddingLeft: ICON_SPACE + TEXT_INSET },
  inputBeforeButton: { paddingRight: ICON_SPACE + TEXT_INSET },
  label: {
    ...font,
    position: 'absolute',
    top: 20,
    left: TEXT_INSET,
    right: TEXT_INSET,
    color: seedScheme.onSurfaceVariant,
    transformOrigin: 'left center',
  },
  labelAfterIcon: { left: ICON_SPACE + TEXT_INSET },
  labelBeforeButton: { right: ICON_SPACE + TEXT_INSET },
  labelFocused: { color: colors.primary },
  leftIcon: { position: 'absolute', left: 16, top: 16 },
  button: {
    position: 'absolute',
    right: 4,
    top: 4,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { backgroundColor: 'rgba(69, 70, 79, 0.12)' },
});
