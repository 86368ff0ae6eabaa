/*
 * Draws the sign-up form and sends what was typed to the auth provider. RegisterScreen holds the
 * field values, the chosen factory and the screen's language; the language row and the drop-down
 * are handed these and report presses back through callbacks. The factories are fetched when the
 * screen mounts, and the drop-down changes from spinner to list or notice when that ends. The
 * submit button and the Done key of the confirmation field both start the same run: check the
 * input, sign up, then react to the outcome. Text drawn on the screen follows the selected
 * language, while steps that finish after a wait read it from a ref.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from '@/widgets/router';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';

import { localName } from '@/lib/local-name';
import { t } from '@/l10n/app-localizations';
import { languageName } from '@/l10n/language-names';
import { menuPlacement, type MenuPlacement } from '@/lib/menu-placement';
import { checkRegistration, registerFailureText } from '@/lib/register-validation';
import type { Factory } from '@/services/auth-service';
import { authProvider } from '@/services/auth-store';
import { colors } from '@/theme/app-theme';
import { openErrorDialog } from '@/widgets/error-dialog';
import { FilledTextField } from '@/widgets/filled-text-field';
import { showErrorIn } from '@/widgets/show-error';
import { useMounted } from '@/widgets/use-mounted';

import { EmailField, PasswordField } from './account-fields';
import { AccountCard, AccountLink, AccountPage, FilledButton, VornBadge } from './account-parts';

// Each language by its own name, so a worker can always find their own.
const LANG_OPTIONS = (['vi', 'ko', 'en'] as const).map((code) => ({ code, label: languageName(code) }));

/**
 * Shared by the spinner slot, the empty notice and the drop-down, so the card keeps its height
 * when loading ends.
 */
const FIELD_HEIGHT = 56;

/**
 * The closed field, its accessibility label and the menu rows all take the name from here, so one
 * factory cannot appear under two names.
 */
const factoryName = (factory: Factory, lang: string) => localName(factory.names, lang, factory.name);

export function RegisterScreen() {
  const router = useRouter();
  const isMounted = useMounted();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // Goes to the submit button alone; the text fields and the language row stay usable while a
  // sign-up runs, which is why the language can change midway.
  const [busy, setBusy] = useState(false);
  // The screen has a language of its own, independent of the app's.
  const [selectedLang, setSelectedLang] = useState('vi');
  // Stays empty both while loading and after a failure; loadingFactories tells the two apart.
  const [factories, setFactories] = useState<Factory[]>([]);
  // Null until a row of the menu is pressed. It is passed to the check as it is, so a form without
  // a factory is judged there and not here.
  const [selectedFactoryId, setSelectedFactoryId] = useState<string | null>(null);
  // Starts true because the effect runs after the first render: starting at false would flash the
  // empty notice before the request had even begun.
  const [loadingFactories, setLoadingFactories] = useState(true);
  // These refs carry the keyboard from field to field: name to e-mail, e-mail to password,
  // password to confirmation, whose Done key submits.
  const emailRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);
  const confirmRef = useRef<NativeTextInput>(null);
  // A failure arriving after a language switch is shown in the language now chosen.
  const langRef = useRef(selectedLang);
  // The ref is written at once, while the state reaches the code only with the next render. A
  // sign-up already waiting keeps the selectedLang of its own render: started in 'vi' and switched
  // to 'ko' meanwhile, it still sends 'vi', but its dialog or error appears in 'ko'.
  const selectLang = (code: string) => {
    langRef.current = code;
    setSelectedLang(code);
  };

  const showError = (message: string) => showErrorIn(langRef.current, message);
  // In the browser the router can start at this page (the login is drawn before it,
  // or the address was typed): there is then nothing to go back to.
  const backToLogin = () => {
    // The fallback replaces the page instead of pushing, so going back from the login does not
    // lead here again.
    if (router.canGoBack()) router.back();
    else router.replace('/login');
  };

  useEffect(() => {
    // A failed load leaves the list empty; the drop-down then says so.
    const loadFactories = async () => {
      try {
        const rows = await authProvider().fetchFactories();
        if (isMounted()) setFactories(rows);
      } catch {
        // Silent by design: the empty-list box is the only sign.
      } finally {
        // Runs after success and failure alike, so the spinner ends either way. The rows are set
        // before this, so no render shows the empty notice while fetched factories are still on
        // their way.
        if (isMounted()) setLoadingFactories(false);
      }
    };
    // An effect must return a clean-up function or nothing, so the promise is dropped here; the
    // catch inside has already dealt with a failed fetch.
    void loadFactories();
  }, [isMounted]);

  // Success shows nothing: the route guard moves on once the new profile is loaded.
  // Where the e-mail must be confirmed first there is no session to move on with:
  // the worker is told so and, after OK, returns to the login screen. A failure is
  // shown even when the guard has already moved on (a sign-up that signs in at once
  // leaves this screen before the worker is recorded).
  const register = async () => {
    // The values are those of the render whose handler was pressed. A refusal returns before
    // anything is sent and before the button turns busy, so there is no state to undo.
    const check = checkRegistration({ name, email, password, confirm, factoryId: selectedFactoryId });
    if (!check.ok) {
      showError(t(check.refusal, selectedLang));
      return;
    }
    setBusy(true);
    try {
      // The checked registration is sent, not the raw fields. The language added to it is the one
      // selected when the worker submitted.
      const outcome = await authProvider().signUp({ ...check.registration, lang: selectedLang });
      // This outcome alone needs a reaction here; after another one the code just falls through to
      // the finally block.
      if (outcome === 'confirm-email' && isMounted()) {
        // Read after the wait, so a switch made during the sign-up counts, and read once for the
        // title, the text and the dialog itself.
        const doneLang = langRef.current;
        openErrorDialog(
          doneLang,
          t('register_title', doneLang),
          t('register_confirm_email', doneLang),
          () => {
            // OK may be pressed long after the dialog opened. If the screen has gone by then,
            // navigating would move the worker away from some other page.
            if (isMounted()) backToLogin();
          },
        );
      }
    } catch (error) {
      showError(registerFailureText(error, langRef.current));
    } finally {
      // Also reached while the confirmation dialog is open, since opening it does not wait for OK:
      // the button is free again beneath it.
      if (isMounted()) setBusy(false);
    }
  };

  const lang = selectedLang;
  return (
    <AccountPage lang={lang} testID="register-screen">
      <VornBadge />
      <Text style={styles.title}>{t('register_title', lang)}</Text>
      <AccountCard>
        <LangSelector selected={selectedLang} onSelect={selectLang} />
        <FilledTextField
          label={t('register_name', lang)}
          value={name}
          onChangeText={setName}
          autoComplete="name"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => emailRef.current?.focus()}
          leftIcon="account-outline"
          testID="register-name"
        />
        <EmailField
          ref={emailRef}
          label={t('email', lang)}
          value={email}
          onChangeText={setEmail}
          onSubmitEditing={() => passwordRef.current?.focus()}
          testID="register-email"
        />
        <PasswordField
          ref={passwordRef}
          label={t('password', lang)}
          value={password}
          onChangeText={setPassword}
          autoComplete="new-password"
          lang={lang}
          returnKeyType="next"
          onSubmitEditing={() => confirmRef.current?.focus()}
          testID="register-password"
        />
        <PasswordField
          ref={confirmRef}
          label={t('register_password_confirm', lang)}
          value={confirm}
          onChangeText={setConfirm}
          autoComplete="new-password"
          lang={lang}
          returnKeyType="done"
          onSubmitEditing={() => void register()}
          testID="register-confirm"
        />
        <FactoryDropdown
          lang={lang}
          loading={loadingFactories}
          factories={factories}
          selectedId={selectedFactoryId}
          onSelect={setSelectedFactoryId}
        />
        <FilledButton
          label={t('register_submit', lang)}
          busy={busy}
          onPress={() => void register()}
          testID="register-submit"
        />
        <AccountLink
          label={t('register_back_to_login', lang)}
          onPress={backToLogin}
          testID="register-back-link"
        />
      </AccountCard>
    </AccountPage>
  );
}

/**
 * Keeps no state: the active segment comes from the parent, and a press only reports the code.
 * Pressing the active segment reports it again, which sets the same language and changes nothing.
 */
function LangSelector({ selected, onSelect }: { selected: string; onSelect: (code: string) => void }) {
  return (
    <View style={styles.langRow} accessibilityRole="radiogroup">
      {LANG_OPTIONS.map(({ code, label }) => {
        // At most one segment can match, as the codes differ; a language outside the list would
        // leave them all idle.
        const active = code === selected;
        return (
          <Pressable
            key={code}
            onPress={() => onSelect(code)}
            accessibilityRole="radio"
            aria-checked={active}
            style={[styles.langSegment, active ? styles.langActive : styles.langIdle]}
            testID={`register-lang-${code}`}
          >
            <Text style={[styles.langLabel, { color: active ? colors.white : colors.slateDark }]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

interface FactoryDropdownProps {
  lang: string;
  loading: boolean;
  factories: Factory[];
  /**
   * May be null or name no factory in the list; both show the hint.
   */
  selectedId: string | null;
  onSelect: (id: string) => void;
}

/**
 * Shows one of three things: a spinner, a notice or the field with its menu. The hooks stand above
 * the early returns because React needs the same hooks in the same order on every render. Whether
 * the menu is open is kept here, the chosen id in the parent.
 */
function FactoryDropdown({ lang, loading, factories, selectedId, onSelect }: FactoryDropdownProps) {
  const [open, setOpen] = useState(false);
  // The menu lies against the field it belongs to, measured each time it opens (the
  // page may have scrolled); until the first measurement arrives it is centred.
  const [placement, setPlacement] = useState<MenuPlacement | null>(null);
  // Attached only when the field itself is drawn, so it is null during the spinner and the notice.
  const field = useRef<View>(null);
  const { height: windowHeight } = useWindowDimensions();
  // The menu opens without waiting, because the measurement comes through a callback. On a later
  // opening the previous placement serves until the new one arrives.
  const openMenu = () => {
    setOpen(true);
    // Window coordinates are needed, not those within the parent, because the result is set
    // against the window's height.
    field.current?.measureInWindow((x, y, width, height) =>
      setPlacement(menuPlacement({ x, y, width, height }, windowHeight)),
    );
  };
  // Must come before the length test: the list is empty during loading too, and the notice would
  // then appear too early.
  if (loading) {
    return (
      <View style={styles.fieldSlot} testID="register-factory-loading">
        <ActivityIndicator size="small" color={colors.primary} accessibilityLabel={t('loading', lang)} />
      </View>
    );
  }
  if (factories.length === 0) {
    return (
      <View style={[styles.fieldSlot, styles.emptyBox]} testID="register-factory-empty">
        <Text style={styles.emptyText}>{t('register_no_factory', lang)}</Text>
      </View>
    );
  }
  // Looked up on each render, so the name follows a language switch without being stored.
  const selected = factories.find((f) => f.id === selectedId);
  // Serves as placeholder and as the start of the accessibility label, which becomes "hint: name"
  // once a factory is chosen.
  const hint = t('register_select_factory', lang);
  return (
    <>
      <Pressable
        ref={field}
        onPress={openMenu}
        accessibilityRole="button"
        accessibilityLabel={selected ? `${hint}: ${factoryName(selected, lang)}` : hint}
        style={styles.dropdown}
        testID="register-factory"
      >
        <MaterialCommunityIcons name="factory" size={22} color={colors.slate} />
        <Text
          style={[styles.dropdownText, !selected && styles.dropdownHint]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {selected ? factoryName(selected, lang) : hint}
        </Text>
        <MaterialCommunityIcons name="menu-down" size={24} color={colors.slate} />
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="fade"
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={() => setOpen(false)}
      >
        <Pressable style={styles.overlay} onPress={() => setOpen(false)} testID="register-factory-overlay">
          <View style={[styles.menu, placement ?? styles.menuUnplaced]} accessibilityRole="menu">
            <FlatList
              data={factories}
              keyExtractor={(factory) => factory.id}
              renderItem={({ item: factory }) => (
                <Pressable
                  onPress={() => {
                    // The row has to close the menu itself, because the modal stays visible until
                    // the open state changes.
                    onSelect(factory.id);
                    setOpen(false);
                  }}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: factory.id === selectedId }}
                  style={({ pressed }) => [styles.menuItem, pressed && styles.menuItemPressed]}
                  testID={`register-factory-option-${factory.id}`}
                >
                  <Text style={styles.menuText} numberOfLines={1} ellipsizeMode="tail">
                    {factoryName(factory, lang)}
                  </Text>
                </Pressable>
              )}
            />
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

/**
 * The menu is positioned absolutely and takes its place from the measured placement or from
 * menuUnplaced. The latter starts 15% from the top and grows to 70% at most, which leaves 15%
 * below it, so a full-length list sits in the middle.
 */
const styles = StyleSheet.create({
  title: { color: colors.white, fontSize: 24, fontWeight: '700', marginBottom: 24 },
  langRow: { flexDirection: 'row', gap: 8 },
  langSegment: { flex: 1, minHeight: 48, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  langActive: { backgroundColor: colors.primary },
  langIdle: { backgroundColor: colors.light },
  langLabel: { fontSize: 14, fontWeight: '600' },
  fieldSlot: { height: FIELD_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  emptyBox: { backgroundColor: colors.light, borderRadius: 8 },
  emptyText: { color: colors.slateDark, fontSize: 14, textAlign: 'center' },
  dropdown: {
    height: FIELD_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    backgroundColor: colors.light,
    borderRadius: 12,
  },
  dropdownText: { flex: 1, fontSize: 16, color: colors.dark },
  dropdownHint: { color: colors.slateMid },
  overlay: { flex: 1, backgroundColor: 'rgba(15, 23, 42, 0.4)' },
  menu: { position: 'absolute', backgroundColor: colors.white, borderRadius: 12, paddingVertical: 8 },
  menuUnplaced: { left: 24, right: 24, top: '15%', maxHeight: '70%' },
  menuItem: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 20 },
  menuItemPressed: { backgroundColor: colors.light },
  menuText: { fontSize: 16, color: colors.dark },
});
