import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/theme/app-theme';
import { useRouter } from '@/widgets/router';

export type TabIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface ShellTab {
  icon: TabIcon;
  /** The tab's label in the app language; also its spoken name. */
  label: string;
  href: string;
  testID: string;
}

interface NavItemProps {
  icon: TabIcon;
  label: string;
  active: boolean;
  onPress: () => void;
  testID?: string;
  /** Where the item lies in a scrolling bar, reported once it is laid out. */
  onPlaced?: (x: number, width: number) => void;
  narrow?: boolean;
}

function NavItem({ icon, label, active, onPress, testID, onPlaced, narrow = false }: NavItemProps) {
  // Slate, not the lighter grey: the inactive labels must still read at 4.5:1.
  const tint = active ? colors.primary : colors.slate;
  return (
    <Pressable
      onPress={onPress}
      onLayout={onPlaced ? (e) => onPlaced(e.nativeEvent.layout.x, e.nativeEvent.layout.width) : undefined}
      style={[styles.item, narrow && styles.scrollItem]}
      accessibilityRole="tab"
      aria-selected={active}
      accessibilityLabel={label}
      testID={testID}
    >
      {active ? <View style={styles.indicator} /> : <View style={styles.indicatorSpace} />}
      <MaterialCommunityIcons name={icon} size={24} color={tint} aria-hidden />
      <Text style={[styles.label, { color: tint, fontWeight: active ? '600' : '500' }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

// Up to this many tabs share the bar's width; more scroll sideways (the console's, on a
// 360 dp phone), the selected one brought into view.
const SHARED_BAR_TABS = 5;

// A tab shell: the current tab page above the bottom bar. A tap on another tab
// replaces the location, so the page that is left is disposed and the one entered
// starts fresh; a tap on the selected tab leaves its page as it is.
export function TabShell({
  tabs,
  selected,
  padTop = false,
  overlay,
  children,
}: {
  tabs: readonly ShellTab[];
  selected: number;
  /** Keep the page below the status bar (a shell drawn without a header above it). */
  padTop?: boolean;
  /** Drawn over the whole shell, tab bar included. */
  overlay?: ReactNode;
  children: ReactNode;
}) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const bar = useRef<ScrollView>(null);
  const scrolls = tabs.length > SHARED_BAR_TABS;
  const items = tabs.map((tab, index) => (
    <NavItem
      key={tab.href}
      icon={tab.icon}
      label={tab.label}
      active={index === selected}
      testID={tab.testID}
      narrow={scrolls}
      onPlaced={
        scrolls && index === selected
          ? (x, width) => bar.current?.scrollTo({ x: Math.max(0, x - width), animated: false })
          : undefined
      }
      onPress={() => {
        if (index !== selected) router.replace(tab.href as never);
      }}
    />
  ));
  const barStyle = [styles.bar, { paddingBottom: insets.bottom, height: 64 + insets.bottom }];
  return (
    <View style={[styles.page, padTop && { paddingTop: insets.top }]}>
      <View style={styles.content}>{children}</View>
      {scrolls ? (
        <View style={barStyle}>
          <ScrollView
            ref={bar}
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.scrollBar}
            accessibilityRole="tablist"
          >
            {items}
          </ScrollView>
        </View>
      ) : (
        <View style={barStyle} accessibilityRole="tablist">
          {items}
        </View>
      )}
      {overlay}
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
  scrollBar: { flexGrow: 1 },
  scrollItem: { minWidth: 80, paddingHorizontal: 4 },
  indicator: { width: 32, height: 3, borderRadius: 2, backgroundColor: colors.primary, marginBottom: 4 },
  indicatorSpace: { height: 7 },
  label: { fontSize: 11, marginTop: 4 },
});
