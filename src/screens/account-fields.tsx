import { useState, type Ref } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';

import { t } from '@/l10n/app-localizations';
import { FilledTextField } from '@/widgets/filled-text-field';

// The e-mail and password fields of the login and registration screens.

interface FieldProps {
  ref?: Ref<NativeTextInput>;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing: () => void;
  testID: string;
}

// Its keyboard key moves on to the next field.
export function EmailField({ ref, label, value, onChangeText, onSubmitEditing, testID }: FieldProps) {
  return (
    <FilledTextField
      ref={ref}
      label={label}
      value={value}
      onChangeText={onChangeText}
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      autoCorrect={false}
      returnKeyType="next"
      submitBehavior="submit"
      onSubmitEditing={onSubmitEditing}
      leftIcon="email-outline"
      testID={testID}
    />
  );
}

interface PasswordFieldProps extends FieldProps {
  // "next" moves on to the next field and keeps the keyboard; "done" submits the form.
  returnKeyType: 'next' | 'done';
  // What the browser or password manager may fill in.
  autoComplete: 'current-password' | 'new-password';
  // The language of the eye button's name: the screen's own.
  lang: string;
}

// Hidden until its eye button (testID `<field>-toggle`) reveals it.
export function PasswordField({
  ref,
  label,
  value,
  onChangeText,
  onSubmitEditing,
  returnKeyType,
  autoComplete,
  lang,
  testID,
}: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <FilledTextField
      ref={ref}
      label={label}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoComplete={autoComplete}
      autoCorrect={false}
      returnKeyType={returnKeyType}
      submitBehavior={returnKeyType === 'next' ? 'submit' : undefined}
      onSubmitEditing={onSubmitEditing}
      leftIcon="lock-outline"
      right={{
        icon: hidden ? 'eye-off-outline' : 'eye-outline',
        label: t(hidden ? 'show_password' : 'hide_password', lang),
        onPress: () => setHidden((h) => !h),
        testID: `${testID}-toggle`,
      }}
      testID={testID}
    />
  );
}
