import { useCallback, useRef, useState } from 'react';
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { APP_VERSION } from '@/lib/app-version';
import { initials } from '@/lib/initials';
import { statusFor, type UpdateStatus } from '@/lib/release-info';
import { t, type TextKey } from '@/l10n/app-localizations';
import { languageName } from '@/l10n/language-names';
import { authProvider, useAuth } from '@/services/auth-store';
import { fetchReleaseInfo } from '@/services/release-service';
import { colors, largeBoldLabel } from '@/theme/app-theme';
import { cardHeading, cardSurface } from '@/theme/surfaces';
import { ScreenLayout } from '@/widgets/screen-layout';
import { showFailureIn, showReadFailureIn } from '@/widgets/show-error';
import { useMounted } from '@/widgets/use-mounted';

import { LangOption } from './settings/lang-option';

// Badges and labels read the same in every language: each language by its own name.
const LANGUAGES = [
  { badge: 'VN', label: languageName('vi'), code: 'vi' },
  { badge: 'KR', label: languageName('ko'), code: 'ko' },
  { badge: 'EN', label: languageName('en'), code: 'en' },
] as const;

const ROLE_KEYS: Readonly<Record<string, TextKey>> = { worker: 'role_worker', manager: 'role_manager' };

// The profile's role in the language; a role the app does not know is shown as stored.
function roleLabel(role: string, lang: string): string {
  const key = ROLE_KEYS[role];
  return key ? t(key, lang) : role;
}

// The Settings tab: who is signed in, the app's language, its version against the
// latest published release, and sign-out.
export function SettingsScreen() {
  const { lang, profile } = useAuth();
  const isMounted = useMounted();
  const [updateStatus, setUpdateStatus] = useState<UpdateStatus | null>(null);
  const [downloadUrl, setDownloadUrl] = useState<string | null>(null);

  const showError = useCallback((error: unknown) => showFailureIn(authProvider().lang, error), []);

  const checkUpdate = useCallback(async () => {
    setUpdateStatus('checking');
    try {
      const info = await fetchReleaseInfo();
      if (!isMounted()) return;
      const status = statusFor(info);
      if (status === 'available') setDownloadUrl(info.downloadUrl);
      setUpdateStatus(status);
    } catch (error) {
      if (!isMounted()) return;
      setUpdateStatus(null);
      showReadFailureIn(authProvider().lang, error);
    }
  }, [isMounted]);

  // Opened outside the app: on Android by the app that handles the address, on the
  // web in a new tab (expo-linking would replace the app's own page there). An
  // address the platform cannot open is left alone.
  const openDownload = useCallback(async () => {
    if (!downloadUrl) return;
    try {
      if (await Linking.canOpenURL(downloadUrl)) await Linking.openURL(downloadUrl);
    } catch {
      // No message either way: the worker sees whether the download started.
    }
  }, [downloadUrl]);

  // The chosen language stays on screen when storing it fails; tapping it again
  // retries the update. The tiles are locked, the chosen one with progress, until the
  // update has ended, so two quick taps cannot store languages out of order.
  const savingLangRef = useRef(false);
  const [savingLang, setSavingLang] = useState<string | null>(null);
  const changeLang = useCallback(
    (code: string) => {
      if (savingLangRef.current) return;
      savingLangRef.current = true;
      setSavingLang(code);
      void authProvider()
        .changeLang(code)
        .catch((error: unknown) => isMounted() && showError(error))
        .finally(() => {
          savingLangRef.current = false;
          if (isMounted()) setSavingLang(null);
        });
    },
    [isMounted, showError],
  );

  // Locked with progress until the sign-out has ended; the ref also stops a second
  // tap that lands before the re-render. On success the route guard moves on.
  const signingOutRef = useRef(false);
  const [signingOut, setSigningOut] = useState(false);
  const logout = useCallback(async () => {
    if (signingOutRef.current) return;
    signingOutRef.current = true;
    setSigningOut(true);
    try {
      await authProvider().signOut();
    } catch (error) {
      if (isMounted()) showError(error);
    } finally {
      signingOutRef.current = false;
      if (isMounted()) setSigningOut(false);
    }
  }, [isMounted, showError]);

  const body = (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={[styles.card, styles.profile]} testID="profile-card">
        <View style={styles.avatar}>
          <Text style={styles.avatarText} testID="profile-initials">
            {initials(profile?.name ?? '', profile?.lang ?? lang)}
          </Text>
        </View>
        <View style={styles.profileText}>
          <Text style={styles.name} numberOfLines={2} testID="profile-name">
            {profile?.name ?? ''}
          </Text>
          <Text style={styles.role} testID="profile-role">
            {roleLabel(profile?.role ?? '', lang)}
          </Text>
        </View>
      </View>

      <View style={styles.card}>
        <Text style={styles.heading}>{t('settings_language', lang)}</Text>
        <View
          style={styles.langRow}
          accessibilityRole="radiogroup"
          accessibilityLabel={t('settings_language', lang)}
        >
          {LANGUAGES.map((option) => (
            <LangOption
              key={option.code}
              badge={option.badge}
              label={option.label}
              selected={lang === option.code}
              busy={savingLang === option.code}
              locked={savingLang != null}
              onPress={() => changeLang(option.code)}
              testID={`lang-${option.code}`}
            />
          ))}
        </View>
      </View>

      <View style={styles.card}>
        <View style={styles.versionRow}>
          <Text style={styles.heading}>{t('settings_version', lang)}</Text>
          <Text style={styles.version} testID="app-version">
            v{APP_VERSION}
          </Text>
        </View>
        {updateStatus === 'available' ? (
          <Button
            mode="contained"
            buttonColor={colors.green}
            textColor={colors.white}
            onPress={() => void openDownload()}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={largeBoldLabel}
            testID="update-button"
          >
            {t('settings_download', lang)}
          </Button>
        ) : (
          <Button
            mode="outlined"
            disabled={updateStatus === 'checking'}
            onPress={() => void checkUpdate()}
            style={styles.button}
            contentStyle={styles.buttonContent}
            testID="update-button"
          >
            {t(
              updateStatus === 'checking'
                ? 'settings_checking'
                : updateStatus === 'up_to_date'
                  ? 'settings_up_to_date'
                  : 'settings_check_update',
              lang,
            )}
          </Button>
        )}
      </View>

      <Button
        mode="contained"
        buttonColor="#FEE2E2"
        textColor={colors.redText}
        onPress={() => void logout()}
        loading={signingOut}
        disabled={signingOut}
        style={styles.button}
        contentStyle={styles.buttonContent}
        testID="logout-button"
      >
        {t('logout', lang)}
      </Button>
    </ScrollView>
  );

  return <ScreenLayout title={t('settings_title', lang)} showBack={false} body={body} />;
}

/**
 * The flex on profileText gives the name the width left beside the avatar, so a long name wraps
 * within the card instead of running past its edge.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  card: { ...cardSurface, borderRadius: 16, padding: 16 },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 14,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  profileText: { flex: 1 },
  name: { fontSize: 18, fontWeight: 'bold', color: colors.dark },
  role: { marginTop: 2, fontSize: 14, color: colors.slate },
  heading: cardHeading,
  langRow: { flexDirection: 'row', gap: 8 },
  versionRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  version: { fontSize: 15, color: colors.slate },
  button: { borderRadius: 12 },
  buttonContent: { height: 48 },
});
