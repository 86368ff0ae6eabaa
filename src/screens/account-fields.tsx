import { useState, type Ref } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { filledField } from '@/widgets/filled-field';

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
    <TextInput
      ref={ref}
      {...filledField}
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
      left={<TextInput.Icon icon="email-outline" />}
      testID={testID}
    />
  );
}

interface PasswordFieldProps extends FieldProps {
  // "next" moves on to the next field and keeps the keyboard; "done" submits the form.
  returnKeyType: 'next' | 'done';
  autoComplete?: 'password';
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
  testID,
}: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <TextInput
      ref={ref}
      {...filledField}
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
      left={<TextInput.Icon icon="lock-outline" />}
      right={
        <TextInput.Icon
          icon={hidden ? 'eye-off-outline' : 'eye-outline'}
          onPress={() => setHidden((h) => !h)}
          forceTextInputFocus={false}
          accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
          testID={`${testID}-toggle`}
        />
      }
      testID={testID}
    />
  );
}
