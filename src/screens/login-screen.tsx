import { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput as NativeTextInput } from 'react-native';

import { t } from '@/l10n/app-localizations';
import { loginFailureText, readLoginInput } from '@/lib/login-input';
import { authProvider } from '@/services/auth-store';
import { colors } from '@/theme/app-theme';
import { openErrorDialog } from '@/widgets/error-dialog';
import { useMounted } from '@/widgets/use-mounted';

import { EmailField, PasswordField } from './account-fields';
import { AccountCard, AccountLink, AccountPage, FilledButton, VornBadge } from './account-parts';

// Always English, whatever language the app was left in.
const LANG = 'en';

// `onRegister` opens the registration screen: the screen is also drawn before the
// router has started (see the app's root), so it does not reach for the router itself.
export function LoginScreen({ onRegister }: { onRegister: () => void }) {
  const isMounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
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
    <AccountPage lang={LANG} testID="login-screen">
      <VornBadge />
      <Text style={styles.appName}>{t('app_name', LANG)}</Text>
      <AccountCard>
        <EmailField
          label={t('email', LANG)}
          value={email}
          onChangeText={setEmail}
          onSubmitEditing={() => passwordRef.current?.focus()}
          testID="login-email"
        />
        <PasswordField
          ref={passwordRef}
          label={t('password', LANG)}
          value={password}
          onChangeText={setPassword}
          autoComplete="current-password"
          lang={LANG}
          returnKeyType="done"
          onSubmitEditing={() => void login()}
          testID="login-password"
        />
        <FilledButton
          label={t('login', LANG)}
          busy={busy}
          onPress={() => void login()}
          testID="login-submit"
        />
        <AccountLink label={t('login_no_account', LANG)} onPress={onRegister} testID="login-register-link" />
      </AccountCard>
    </AccountPage>
  );
}

function showError(message: string): void {
  openErrorDialog('en', 'Error', message);
}

const styles = StyleSheet.create({
  appName: { color: colors.white, fontSize: 28, fontWeight: '700', marginBottom: 24 },
});
