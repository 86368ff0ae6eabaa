/*
 * Wraps the routed page in a shell with three tabs and marks the one matching the current path.
 * Labels are translated on each render, while test ids keep the text key, as in tab-tab_scan, and
 * so are the same in every language.
 */
import type { ReactNode } from 'react';

import { t, type TextKey } from '@/l10n/app-localizations';
import { useAuth } from '@/services/auth-store';
import { usePathname } from '@/widgets/router';
import { TabShell, type TabIcon } from '@/widgets/tab-shell';

const TABS: { icon: TabIcon; label: TextKey; href: '/' | '/scan' | '/settings' }[] = [
  { icon: 'format-list-checks', label: 'tab_tasks', href: '/' },
  { icon: 'barcode-scan', label: 'tab_scan', href: '/scan' },
  { icon: 'cog', label: 'tab_settings', href: '/settings' },
];

/**
 * The numbers are positions in TABS and must change with its order. Any path other than the two
 * named gives 0.
 */
export function currentIndex(location: string): number {
  if (location === '/scan') return 1;
  if (location === '/settings') return 2;
  return 0;
}

// The worker's tab shell: Today, Scan and Settings.
export function HomeScreen({ children }: { children: ReactNode }) {
  const { lang } = useAuth();
  const pathname = usePathname();
  const tabs = TABS.map((tab) => ({ ...tab, label: t(tab.label, lang), testID: `tab-${tab.label}` }));
  return (
    <TabShell tabs={tabs} selected={currentIndex(pathname)}>
      {children}
    </TabShell>
  );
}
