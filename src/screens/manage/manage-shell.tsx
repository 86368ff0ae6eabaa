import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TextKey } from '@/l10n/app-localizations';
import { type ManageKey, tm } from '@/l10n/manage-localizations';
import { NavItem } from '@/screens/home-screen';
import { useAuth } from '@/services/auth-store';
import { colors } from '@/theme/app-theme';
import { usePathname, useRouter } from '@/widgets/router';

import { ConfirmHost } from './console-parts';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export const MANAGE_TABS: { icon: IconName; label: ManageKey | TextKey; href: string }[] = [
  { icon: 'account-check', label: 'manage_tab_approvals', href: '/manage' },
  { icon: 'factory', label: 'manage_tab_floor', href: '/manage/floor' },
  { icon: 'alert-octagon', label: 'manage_tab_defects', href: '/manage/defects' },
  { icon: 'package-variant', label: 'manage_tab_stock', href: '/manage/stock' },
  { icon: 'cog', label: 'tab_settings', href: '/manage/settings' },
];

export function manageTabIndex(location: string): number {
  const path = location.replace(/\/+$/, '') || '/';
  const index = MANAGE_TABS.findIndex((tab) => tab.href === path);
  return index === -1 ? 0 : index;
}

// The console's tab shell: the current page above its own tab bar. As in the worker's
// shell, a tab entered again starts fresh and a tap on the selected tab does nothing.
export function ManageShell({ children }: { children: ReactNode }) {
  const { lang } = useAuth();
  const pathname = usePathname();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const selected = manageTabIndex(pathname);
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.content}>{children}</View>
      <View
        style={[styles.bar, { paddingBottom: insets.bottom, height: 64 + insets.bottom }]}
        accessibilityRole="tablist"
      >
        {MANAGE_TABS.map((tab, index) => (
          <NavItem
            key={tab.href}
            icon={tab.icon}
            label={tm(tab.label, lang)}
            active={index === selected}
            testID={`tab-${tab.label}`}
            onPress={() => {
              if (index !== selected) router.replace(tab.href as never);
            }}
          />
        ))}
      </View>
      <ConfirmHost />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
});
