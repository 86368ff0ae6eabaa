/*
 * Checks the e-mail and password fields from the outside, by accessible name, input props and ref.
 * A small form holds the text in state and links the two fields as a screen would, so typed text
 * and the eye button go through real re-renders. The ref test draws the e-mail field alone, since
 * it needs just the object that the ref receives.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { EmailField, PasswordField } from './account-fields';

// The two fields as the account screens use them: the e-mail field's key moves on to
// the password field.
function Form({ lang }: { lang: string }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const passwordRef = useRef<TextInput>(null);
  return (
    <>
      <EmailField
        label="Email"
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={() => passwordRef.current?.focus()}
        testID="email"
      />
      <PasswordField
        ref={passwordRef}
        label="Password"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={() => undefined}
        returnKeyType="done"
        autoComplete="current-password"
        lang={lang}
        testID="password"
      />
    </>
  );
}

describe('account fields', () => {
  test('each field is named by its label, and neither its label nor its icon is a second name', () => {
    render(<Form lang="en" />);
    // Comparing the whole list with a one-element list fails both when the field has no name and
    // when a label or icon answers to the same one.
    expect(screen.getAllByLabelText('Email')).toEqual([screen.getByTestId('email')]);
    expect(screen.getAllByLabelText('Password')).toEqual([screen.getByTestId('password')]);
  });

  test.each([
    ['en', 'Show password', 'Hide password'],
    ['vi', 'Hiện mật khẩu', 'Ẩn mật khẩu'],
  ])(
    'in %s the eye button reveals the password and hides it again, named for what it does',
    (lang, show, hide) => {
      render(<Form lang={lang} />);
      fireEvent.changeText(screen.getByTestId('password'), 'secret');
      // Looked up anew on each use, because the button's name changes with every press.
      const toggle = () => screen.getByTestId('password-toggle');
      expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
      expect(toggle()).toHaveAccessibleName(show);
      fireEvent.press(toggle());
      expect(screen.getByTestId('password').props.secureTextEntry).toBe(false);
      // Revealing changes only how the text is shown, so the typed value must survive the press.
      expect(screen.getByTestId('password').props.value).toBe('secret');
      expect(toggle()).toHaveAccessibleName(hide);
      fireEvent.press(toggle());
      expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
    },
  );

  test('the ref given to a field is its text input, so the e-mail key can move the cursor on', () => {
    const ref = createRef<TextInput>();
    render(
      <EmailField
        label="Email"
        value=""
        onChangeText={() => undefined}
        onSubmitEditing={() => undefined}
        ref={ref}
        testID="email"
      />,
    );
    // The props tell which element the ref reached: the testID has to be the one given to the
    // field.
    const input = ref.current as (TextInput & { props: { testID?: string } }) | null;
    expect(input?.props.testID).toBe('email');
    expect(typeof input?.focus).toBe('function');
  });
});
