import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { t } from '@/l10n/app-localizations';
import { authProvider, useAuth } from '@/services/auth-store';
import { colors } from '@/theme/app-theme';
import { useMounted } from '@/widgets/use-mounted';

import { AccountCard, AccountPage, Badge, BUTTON_HEIGHT, FilledButton } from './account-parts';

// Never navigates: once a check finds the account approved, or after a sign-out,
// the route guard moves on when the session holder notifies.
export function PendingScreen() {
  const auth = useAuth();
  const isMounted = useMounted();
  const [checking, setChecking] = useState(false);
  // Set by a check that found the account still waiting, so that the press visibly
  // did something; a failed check says nothing and clears it.
  const [stillWaiting, setStillWaiting] = useState(false);
  const lang = auth.lang;

  const checkApproval = async () => {
    setChecking(true);
    setStillWaiting(false);
    let checked = false;
    try {
      await auth.refreshProfile();
      checked = true;
    } catch {
      // A failed check shows nothing; the button simply becomes available again.
    } finally {
      if (isMounted()) {
        setChecking(false);
        setStillWaiting(checked && authProvider().profile?.isApproved !== true);
      }
    }
  };

  // Not awaited, and available while a check runs; a failure is not shown.
  const logout = () => {
    auth.signOut().catch(() => undefined);
  };

  return (
    <AccountPage lang={lang} testID="pending-screen">
      <Badge>
        <MaterialIcons name="hourglass-top" size={44} color={colors.primary} />
      </Badge>
      <Text style={styles.title}>{t('pending_title', lang)}</Text>
      <AccountCard>
        <Text style={styles.message}>{t('pending_message', lang)}</Text>
        {stillWaiting ? (
          <Text style={styles.stillWaiting} accessibilityLiveRegion="polite" testID="pending-still-waiting">
            {t('pending_still_waiting', lang)}
          </Text>
        ) : null}
        <FilledButton
          label={t('pending_check', lang)}
          busy={checking}
          onPress={() => void checkApproval()}
          testID="pending-check"
        />
        <Pressable
          onPress={logout}
          accessibilityRole="button"
          style={({ pressed }) => [styles.outlined, pressed && styles.pressed]}
          testID="pending-logout"
        >
          <Text style={styles.outlinedLabel}>{t('pending_logout', lang)}</Text>
        </Pressable>
      </AccountCard>
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.white, fontSize: 26, fontWeight: '700', marginBottom: 24, textAlign: 'center' },
  message: { color: colors.slate, fontSize: 15, textAlign: 'center', lineHeight: 22 },
  stillWaiting: { color: colors.amberText, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  outlined: {
    height: BUTTON_HEIGHT,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.greyButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  outlinedLabel: { color: colors.slate, fontSize: 16, fontWeight: '600' },
});
