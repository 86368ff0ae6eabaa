import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { t } from '@/l10n/app-localizations';
import { loginFailureText, readLoginInput } from '@/lib/login-input';
import { useMounted } from '@/lib/use-mounted';
import { authProvider } from '@/services/auth-store';
import { colors } from '@/theme/app-theme';
import { openErrorDialog } from '@/widgets/error-dialog';

import { AccountCard, AccountPage, FilledButton, VornBadge } from './account-parts';

// Always English, whatever language the app was left in.
const LANG = 'en';

export function LoginScreen() {
  const router = useRouter();
  const isMounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const passwordRef = useRef<NativeTextInput>(null);

  // A successful sign-in shows nothing: the route guard moves on once the session
  // holder notifies.
  const login = async () => {
    const input = readLoginInput(email, password);
    if (!input) return;
    setBusy(true);
    try {
      await authProvider().signIn(input.email, input.password);
    } catch (error) {
      if (isMounted()) showError(loginFailureText(error));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <AccountPage testID="login-screen">
      <VornBadge />
      <Text style={styles.appName}>{t('app_name', LANG)}</Text>
      <AccountCard>
        <TextInput
          mode="outlined"
          label={t('email', LANG)}
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
          left={<TextInput.Icon icon="email-outline" />}
          testID="login-email"
        />
        <TextInput
          ref={passwordRef}
          mode="outlined"
          label={t('password', LANG)}
          value={password}
          onChangeText={setPassword}
          secureTextEntry={passwordHidden}
          autoCapitalize="none"
          autoComplete="password"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={() => void login()}
          left={<TextInput.Icon icon="lock-outline" />}
          right={
            <TextInput.Icon
              icon={passwordHidden ? 'eye-off-outline' : 'eye-outline'}
              onPress={() => setPasswordHidden((hidden) => !hidden)}
              forceTextInputFocus={false}
              accessibilityLabel={passwordHidden ? 'Show password' : 'Hide password'}
              testID="login-password-toggle"
            />
          }
          testID="login-password"
        />
        <FilledButton
          label={t('login', LANG)}
          busy={busy}
          onPress={() => void login()}
          testID="login-submit"
        />
        <Pressable
          onPress={() => router.push('/register')}
          accessibilityRole="link"
          style={styles.link}
          testID="login-register-link"
        >
          <Text style={styles.linkText}>{t('login_no_account', LANG)}</Text>
        </Pressable>
      </AccountCard>
    </AccountPage>
  );
}

function showError(message: string): void {
  openErrorDialog('Error', message);
}

const styles = StyleSheet.create({
  appName: { color: colors.white, fontSize: 28, fontWeight: '700', marginBottom: 24 },
  link: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  linkText: { color: colors.slate, fontSize: 14, textAlign: 'center' },
});
