/*
 * Lists the factory's staff under a section for the factory's names, and lets the manager suspend
 * a worker or bring one back. Staff and naming are loaded together through useConsoleData. Changes
 * from the rows and from the names section go through the same useChange, so one in flight holds
 * back the other, and a successful one reloads both parts. No live tables are followed here: a
 * change made elsewhere appears with the next load.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { tm } from '@/l10n/manage-localizations';
import { formatDateTime } from '@/lib/locale-format';
import { useAuth } from '@/services/auth-store';
import { loadFactoryNaming } from '@/services/manager-factory';
import { loadStaff, setStaffStatus, type StaffMember } from '@/services/manager-workers';

import {
  ActionButton,
  ConsoleList,
  ConsolePage,
  RefreshActions,
  sharedStyles,
  useWide,
} from './console-parts';
import { FactoryNamesSection } from './factory-names-section';
import { fill } from './text';
import { statusLabel, useChange, useConsoleData } from './use-console-data';

// The factory's names, and its approved and suspended workers with their open steps: a
// worker who left is suspended here (the database refuses their writes from then on) and
// may come back.
export function WorkersScreen() {
  const { lang, profile } = useAuth();
  const factoryId = profile?.orgId ?? '';
  // Must keep its identity while the factory is the same, since useConsoleData starts a new load
  // for each new function it is given.
  const load = useCallback(async () => {
    const [staff, factory] = await Promise.all([loadStaff(factoryId), loadFactoryNaming(factoryId)]);
    // Spread rather than nested, so the staff list sits at the top level, where nothingShown looks
    // for empty lists and the render below reads it.
    return { ...staff, factory };
  }, [factoryId]);
  const { data, loading, refreshing, reload } = useConsoleData(load);
  const change = useChange(lang, reload);
  const wide = useWide();

  // An approved worker is suspended; one with another status becomes approved. The status is the
  // one of the row as loaded, and the question, button text, write and closing message all follow
  // from that one test, so they can't disagree.
  const decide = (w: StaffMember) => {
    const suspend = w.status === 'approved';
    // The write is handed over as a function and runs only once the manager has confirmed;
    // declining leaves everything as it was. The key must be built just as in renderItem, or the
    // row would not show its own change as busy.
    void change.run(
      `${w.id}:status`,
      fill(suspend ? 'manage_confirm_suspend' : 'manage_confirm_reactivate', lang, { name: w.name }),
      tm(suspend ? 'manage_suspend' : 'manage_reactivate', lang),
      () => setStaffStatus(w, suspend ? 'suspended' : 'approved'),
      tm(suspend ? 'manage_suspended_done' : 'manage_reactivated_done', lang),
    );
  };

  // Who last changed the worker's status and when, as approvals record it.
  const changed = (w: StaffMember) =>
    w.statusChangedAt
      ? fill('manage_status_changed', lang, {
          status: statusLabel(w.status, lang),
          name:
            (w.statusChangedBy ? data?.names.get(w.statusChangedBy) : undefined) ??
            tm('manage_unknown_person', lang),
          time: formatDateTime(w.statusChangedAt, lang),
        })
      : statusLabel(w.status, lang);

  // While a change runs, each row's button is disabled but only the matching one is busy: for a
  // worker with id 7 the key is 7:status. A change started in the names section disables these
  // buttons too.
  const renderItem = ({ item: w }: { item: StaffMember }) => {
    const action = (
      <ActionButton
        label={tm(w.status === 'approved' ? 'manage_suspend' : 'manage_reactivate', lang)}
        tone={w.status === 'approved' ? 'danger' : 'primary'}
        busy={change.busy === `${w.id}:status`}
        disabled={change.busy != null}
        onPress={() => decide(w)}
        testID={`${w.status === 'approved' ? 'suspend' : 'reactivate'}-${w.email}`}
      />
    );
    // A count of 0 is still filled in, because fill checks that the name is present, not that its
    // value is truthy.
    const steps = fill('manage_open_steps', lang, { count: w.openSteps });
    // Both layouts carry the same test ids and the same action element; only one of them is drawn,
    // so an id is not doubled by the other.
    return wide ? (
      <View style={sharedStyles.tableRow} testID={`worker-${w.email}`}>
        <Text style={[sharedStyles.strong, styles.name]}>{w.name}</Text>
        <Text style={[sharedStyles.cell, styles.email]}>{w.email}</Text>
        <Text style={[sharedStyles.cell, styles.steps]}>{steps}</Text>
        <Text style={[sharedStyles.muted, styles.status]} testID={`worker-status-${w.email}`}>
          {changed(w)}
        </Text>
        <View style={styles.actionsCell}>{action}</View>
      </View>
    ) : (
      <View style={sharedStyles.card} testID={`worker-${w.email}`}>
        <Text style={sharedStyles.strong}>{w.name}</Text>
        <Text style={sharedStyles.cell}>
          {w.email} · {steps}
        </Text>
        <Text style={sharedStyles.muted} testID={`worker-status-${w.email}`}>
          {changed(w)}
        </Text>
        <View style={sharedStyles.actions}>{action}</View>
      </View>
    );
  };

  // The names section appears only once a load has brought a factory. The reload after a change
  // sets refreshing but not loading, so the rows stay on screen until the new answer replaces
  // them.
  return (
    <ConsolePage
      title={tm('manage_tab_workers', lang)}
      actions={
        <RefreshActions
          lang={lang}
          refreshing={refreshing && !loading}
          onRefresh={() => void reload()}
          testID="workers-refresh"
        />
      }
    >
      {data?.factory ? <FactoryNamesSection lang={lang} factory={data.factory} change={change} /> : null}
      <ConsoleList
        name="workers"
        lang={lang}
        loading={loading}
        items={data?.staff ?? []}
        emptyText={tm('manage_workers_empty', lang)}
        stickyHeader={false}
        keyExtractor={(w) => w.id}
        renderItem={renderItem}
      />
    </ConsolePage>
  );
}

/**
 * Column shares for the wide row only, 10.6 in all; a card stacks its texts and uses none of them.
 */
const styles = StyleSheet.create({
  name: { flex: 2 },
  email: { flex: 3 },
  steps: { flex: 1.4 },
  status: { flex: 2.6 },
  actionsCell: { flex: 1.6, alignItems: 'flex-end' },
});
