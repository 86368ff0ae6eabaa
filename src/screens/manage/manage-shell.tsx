/*
 * Frames the console screens with a tab bar whose selected tab follows the current path, and draws
 * the confirmation host over them. On mount it also settles changes left over from an earlier page
 * and tells the manager about those that landed. The tab table feeds both the bar and the path
 * lookup, so the order of its entries decides which tab is selected.
 */
import { useEffect, type ReactNode } from 'react';

import type { TextKey } from '@/l10n/app-localizations';
import { type ManageKey, tm } from '@/l10n/manage-localizations';
import { authProvider, useAuth } from '@/services/auth-store';
import { settleLeftConsoleChanges } from '@/services/left-console-changes';
import type { LeftChange } from '@/services/console-writes';
import { showMessage } from '@/widgets/app-messages';
import { usePathname } from '@/widgets/router';
import { TabShell, type TabIcon } from '@/widgets/tab-shell';

import { ConfirmHost } from './console-parts';
import { fill } from './text';

// What a change that landed while the console was away did, as the manager is told.
function landedText({ target }: LeftChange, lang: string): string {
  if (target.kind === 'approval') {
    // A next value other than approved or suspended, null included, is told as a rejection.
    const key =
      target.next === 'approved'
        ? 'manage_left_approved'
        : target.next === 'suspended'
          ? 'manage_left_suspended'
          : 'manage_left_rejected';
    return fill(key, lang, { name: target.name });
  }
  if (target.kind === 'due_date') return fill('manage_left_due_date', lang, { state: target.next ?? '' });
  if (target.kind === 'factory_names') return fill('manage_left_factory_names', lang, { state: target.name });
  // The remaining kind is told as an assignment: no next value reads as unassigned, otherwise the
  // name says to whom.
  return target.next == null
    ? tm('manage_unassigned_done', lang)
    : fill('manage_assigned_to_done', lang, { name: target.name });
}

export const MANAGE_TABS: { icon: TabIcon; label: ManageKey | TextKey; href: string }[] = [
  { icon: 'account-check', label: 'manage_tab_approvals', href: '/manage' },
  { icon: 'factory', label: 'manage_tab_floor', href: '/manage/floor' },
  { icon: 'clipboard-list', label: 'manage_tab_orders', href: '/manage/orders' },
  { icon: 'sitemap', label: 'manage_tab_products', href: '/manage/products' },
  { icon: 'barcode', label: 'manage_tab_materials', href: '/manage/materials' },
  { icon: 'account-group', label: 'manage_tab_workers', href: '/manage/workers' },
  { icon: 'alert-octagon', label: 'manage_tab_defects', href: '/manage/defects' },
  { icon: 'package-variant', label: 'manage_tab_stock', href: '/manage/stock' },
  { icon: 'chart-bar', label: 'manage_tab_reports', href: '/manage/reports' },
  { icon: 'cog', label: 'tab_settings', href: '/manage/settings' },
];

export function manageTabIndex(location: string): number {
  // Trailing slashes go, so "/manage/orders/" finds the orders tab at index 2.
  const path = location.replace(/\/+$/, '') || '/';
  const index = MANAGE_TABS.findIndex((tab) => tab.href === path);
  // The match is exact: a path below a tab, or an unknown one, selects the first tab.
  return index === -1 ? 0 : index;
}

// The console's tab shell: its own tabs, and the confirmations drawn over it.
export function ManageShell({ children }: { children: ReactNode }) {
  const { lang } = useAuth();
  const pathname = usePathname();
  // Changes sent before a reload (or from a tab since closed) whose outcome was never
  // learned: those that landed are told now.
  useEffect(() => {
    settleLeftConsoleChanges().then(
      (left) => {
        // Read when the answer arrives, because the effect runs once and its closure would keep
        // the language of the first render.
        const lang = authProvider().lang;
        const told = left.filter((c) => c.landed).map((c) => landedText(c, lang));
        // Several landed changes share one message, a line for each; with none landed, nothing is
        // shown.
        if (told.length) showMessage(told.join('\n'), undefined, { appWide: true });
      },
      () => undefined,
    );
  }, []);
  // The test id is built from the text key, so it stays the same in whichever language the label
  // is drawn.
  const tabs = MANAGE_TABS.map((tab) => ({ ...tab, label: tm(tab.label, lang), testID: `tab-${tab.label}` }));
  return (
    <TabShell tabs={tabs} selected={manageTabIndex(pathname)} padTop overlay={<ConfirmHost />}>
      {children}
    </TabShell>
  );
}
