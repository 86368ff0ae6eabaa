import type { ReactNode } from 'react';

import type { TextKey } from '@/l10n/app-localizations';
import { type ManageKey, tm } from '@/l10n/manage-localizations';
import { useAuth } from '@/services/auth-store';
import { usePathname } from '@/widgets/router';
import { TabShell, type TabIcon } from '@/widgets/tab-shell';

import { ConfirmHost } from './console-parts';

export const MANAGE_TABS: { icon: TabIcon; label: ManageKey | TextKey; href: string }[] = [
  { icon: 'account-check', label: 'manage_tab_approvals', href: '/manage' },
  { icon: 'factory', label: 'manage_tab_floor', href: '/manage/floor' },
  { icon: 'alert-octagon', label: 'manage_tab_defects', href: '/manage/defects' },
  { icon: 'package-variant', label: 'manage_tab_stock', href: '/manage/stock' },
  { icon: 'chart-bar', label: 'manage_tab_reports', href: '/manage/reports' },
  { icon: 'cog', label: 'tab_settings', href: '/manage/settings' },
];

export function manageTabIndex(location: string): number {
  const path = location.replace(/\/+$/, '') || '/';
  const index = MANAGE_TABS.findIndex((tab) => tab.href === path);
  return index === -1 ? 0 : index;
}

// The console's tab shell: its own tabs, and the confirmations drawn over it.
export function ManageShell({ children }: { children: ReactNode }) {
  const { lang } = useAuth();
  const pathname = usePathname();
  const tabs = MANAGE_TABS.map((tab) => ({ ...tab, label: tm(tab.label, lang), testID: `tab-${tab.label}` }));
  return (
    <TabShell tabs={tabs} selected={manageTabIndex(pathname)} padTop overlay={<ConfirmHost />}>
      {children}
    </TabShell>
  );
}
