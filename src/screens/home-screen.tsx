import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { usePathname, useRouter } from '@/widgets/router';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t, type TextKey } from '@/l10n/app-localizations';
import { useAuth } from '@/services/auth-store';
import { colors } from '@/theme/app-theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const TABS: { icon: IconName; label: TextKey; href: '/' | '/scan' | '/settings' }[] = [
  { icon: 'format-list-checks', label: 'tab_tasks', href: '/' },
  { icon: 'barcode-scan', label: 'tab_scan', href: '/scan' },
  { icon: 'cog', label: 'tab_settings', href: '/settings' },
];

export function currentIndex(location: string): number {
  if (location === '/scan') return 1;
  if (location === '/settings') return 2;
  return 0;
}

interface NavItemProps {
  icon: IconName;
  label: string;
  active: boolean;
  onPress: () => void;
  testID?: string;
}

export function NavItem({ icon, label, active, onPress, testID }: NavItemProps) {
  // Slate, not the lighter grey: the inactive labels must still read at 4.5:1.
  const tint = active ? colors.primary : colors.slate;
  return (
    <Pressable
      onPress={onPress}
      style={styles.item}
      accessibilityRole="tab"
      aria-selected={active}
      accessibilityLabel={label}
      testID={testID}
    >
      {active ? <View style={styles.indicator} /> : <View style={styles.indicatorSpace} />}
      <MaterialCommunityIcons name={icon} size={24} color={tint} aria-hidden />
      <Text style={[styles.label, { color: tint, fontWeight: active ? '600' : '500' }]}>{label}</Text>
    </Pressable>
  );
}

// The tab shell: the current tab page above the bottom bar. A tap on another tab
// replaces the location, so the page that is left is disposed and the one entered
// starts fresh; a tap on the selected tab leaves its page as it is.
export function HomeScreen({ children }: { children: ReactNode }) {
  const { lang } = useAuth();
  const pathname = usePathname();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const selected = currentIndex(pathname);
  return (
    <View style={styles.page}>
      <View style={styles.content}>{children}</View>
      <View
        style={[styles.bar, { paddingBottom: insets.bottom, height: 64 + insets.bottom }]}
        accessibilityRole="tablist"
      >
        {TABS.map((tab, index) => (
          <NavItem
            key={tab.href}
            icon={tab.icon}
            label={t(tab.label, lang)}
            active={index === selected}
            testID={`tab-${tab.label}`}
            onPress={() => {
              if (index !== selected) router.replace(tab.href);
            }}
          />
        ))}
      </View>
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
  item: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', minHeight: 48 },
  indicator: { width: 32, height: 3, borderRadius: 2, backgroundColor: colors.primary, marginBottom: 4 },
  indicatorSpace: { height: 7 },
  label: { fontSize: 11, marginTop: 4 },
});
