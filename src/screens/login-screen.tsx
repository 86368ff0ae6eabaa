import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput as NativeTextInput } from 'react-native';

import { t } from '@/l10n/app-localizations';
import { loginFailureText, readLoginInput } from '@/lib/login-input';
import { authProvider, whenAuth } from '@/services/auth-store';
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
  // Signing in, then opening the signed-in screens (on a slow link their code is still
  // on its way): the button stays busy until this screen has gone.
  const [phase, setPhase] = useState<'idle' | 'signing-in' | 'opening'>('idle');
  const running = useRef(false);
  const passwordRef = useRef<NativeTextInput>(null);
  const busy = phase !== 'idle';

  // Should the session end before the signed-in screens open, the login is usable again.
  // The holder may learn of the new session only after the sign-in has returned.
  useEffect(() => {
    if (phase !== 'opening') return;
    let stopEnded: (() => void) | undefined;
    const stopStarted = whenAuth(
      (holder) => holder.session != null,
      () => {
        stopEnded = whenAuth(
          (holder) => holder.session == null,
          () => {
            running.current = false;
            setPhase('idle');
          },
        );
      },
    );
    return () => {
      stopStarted();
      stopEnded?.();
    };
  }, [phase]);

  // A successful sign-in shows nothing: the route guard moves on once the session
  // holder notifies. A second tap, or the keyboard's done key, while one runs is ignored.
  const login = async () => {
    if (running.current) return;
    const input = readLoginInput(email, password);
    if (!input) return;
    running.current = true;
    setPhase('signing-in');
    try {
      await authProvider().signIn(input.email, input.password);
    } catch (error) {
      running.current = false;
      if (!isMounted()) return;
      setPhase('idle');
      showError(loginFailureText(error));
      return;
    }
    if (isMounted()) setPhase('opening');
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
        {busy ? (
          <Text
            style={styles.progress}
            accessibilityLiveRegion="polite"
            role="status"
            testID="login-progress"
          >
            {t(phase === 'opening' ? 'login_opening' : 'login_signing_in', LANG)}
          </Text>
        ) : null}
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
  progress: { color: colors.slateMid, fontSize: 14, textAlign: 'center', marginTop: 8 },
});
