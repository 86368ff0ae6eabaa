/*
 * Lists a factory's applicants and lets a manager approve or reject them. The factory id from the
 * signed-in profile scopes both the load and the live subscription. A decision goes through a
 * shared change runner, which is given the quiet refresh so that the list can catch up afterwards.
 * The same data and actions are drawn as table rows on a wide window and as cards on a narrow one.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDateTime } from '@/lib/locale-format';
import { tm } from '@/l10n/manage-localizations';
import { languageName } from '@/l10n/language-names';
import { useAuth } from '@/services/auth-store';
import {
  type Applicant,
  type ApprovalStatus,
  loadApplicants,
  setApproval,
} from '@/services/manager-approvals';

import {
  ActionButton,
  ConsoleList,
  ConsolePage,
  RefreshActions,
  sharedStyles,
  useWide,
} from './console-parts';
import { fill } from './text';
import { statusLabel, useChange, useConsoleData } from './use-console-data';

// The workers registered at the manager's factory who are not approved, newest first.
export function ApprovalsScreen() {
  const { lang, profile } = useAuth();
  const factoryId = profile?.orgId ?? '';
  // Memoised, as is `live` below, so the data hook gets new objects only when the factory changes
  // and not on every render.
  const load = useCallback(() => loadApplicants(factoryId), [factoryId]);
  // The filter limits changes to rows of this factory: for an id `f1` it reads `org_id=eq.f1`.
  const live = useMemo(() => [{ table: 'profiles', filter: `org_id=eq.${factoryId}` }], [factoryId]);
  const { data, loading, refreshing, reload, refreshQuietly, staleSince } = useConsoleData(load, { live });
  const change = useChange(lang, refreshQuietly);
  const wide = useWide();

  // Takes the row's worker and the wanted status, and chooses the question, button label and
  // success text to match. The write sits in a callback, so it is up to the runner when it starts.
  // It passes the status the row was showing along with the new one.
  const decide = (worker: Applicant, next: ApprovalStatus) => {
    const approve = next === 'approved';
    void change.run(
      `${worker.id}:${next}`,
      fill(approve ? 'manage_confirm_approve' : 'manage_confirm_reject', lang, { name: worker.name }),
      tm(approve ? 'manage_approve' : 'manage_reject', lang),
      () => setApproval(worker.id, worker.status, next, worker.name),
      tm(approve ? 'manage_approved_done' : 'manage_rejected_done', lang),
    );
  };

  // The busy keys here must be spelled as in `decide`, worker id, colon, status, for example
  // `w1:approved`. Only the button whose key matches shows as busy, while any running change
  // disables the buttons of every row, so decisions go one at a time. A rejected worker can still
  // be approved but gets no second Reject.
  const actions = (worker: Applicant) => (
    <View style={sharedStyles.actions}>
      <ActionButton
        label={tm('manage_approve', lang)}
        busy={change.busy === `${worker.id}:approved`}
        disabled={change.busy != null}
        onPress={() => decide(worker, 'approved')}
        testID={`approve-${worker.email}`}
      />
      {worker.status === 'pending' ? (
        <ActionButton
          label={tm('manage_reject', lang)}
          tone="danger"
          busy={change.busy === `${worker.id}:rejected`}
          disabled={change.busy != null}
          onPress={() => decide(worker, 'rejected')}
          testID={`reject-${worker.email}`}
        />
      ) : null}
    </View>
  );

  // Both layouts carry the same test id and the same actions, so behaviour does not depend on the
  // width. A field added to one has to be added to the other by hand.
  const renderItem = ({ item }: { item: Applicant }) =>
    wide ? (
      <View style={sharedStyles.tableRow} testID={`applicant-${item.email}`}>
        <Text style={[sharedStyles.strong, styles.name]}>{item.name}</Text>
        <Text style={[sharedStyles.cell, styles.email]}>{item.email}</Text>
        <Text style={[sharedStyles.cell, styles.lang]}>{languageName(item.lang)}</Text>
        <Text style={[sharedStyles.cell, styles.when]}>{formatDateTime(item.createdAt, lang)}</Text>
        <Text style={[sharedStyles.cell, styles.status]}>{statusLabel(item.status, lang)}</Text>
        <View style={styles.actionsCell}>{actions(item)}</View>
      </View>
    ) : (
      <View style={sharedStyles.card} testID={`applicant-${item.email}`}>
        <Text style={sharedStyles.strong}>{item.name}</Text>
        <Text style={sharedStyles.cell}>{item.email}</Text>
        <Text style={sharedStyles.muted}>
          {languageName(item.lang)} · {tm('manage_registered', lang)} {formatDateTime(item.createdAt, lang)} ·{' '}
          {statusLabel(item.status, lang)}
        </Text>
        {actions(item)}
      </View>
    );

  // The cells follow the order and the width styles of the wide row, ending with an empty one
  // above the buttons. Cards label themselves, so the narrow layout has no header.
  const header = wide ? (
    <View style={[sharedStyles.tableRow, sharedStyles.headRow]}>
      <Text style={[sharedStyles.head, styles.name]}>{tm('register_name', lang)}</Text>
      <Text style={[sharedStyles.head, styles.email]}>{tm('email', lang)}</Text>
      <Text style={[sharedStyles.head, styles.lang]}>{tm('settings_language', lang)}</Text>
      <Text style={[sharedStyles.head, styles.when]}>{tm('manage_registered', lang)}</Text>
      <Text style={[sharedStyles.head, styles.status]}>{tm('manage_filter_status', lang)}</Text>
      <View style={styles.actionsCell} />
    </View>
  ) : null;

  // Until data arrives the list gets an empty array together with `loading`. The refresh button
  // shows as busy only for later refreshes, because the first load has its own indication in the
  // list.
  return (
    <ConsolePage
      staleSince={staleSince}
      title={tm('manage_tab_approvals', lang)}
      actions={
        <RefreshActions
          lang={lang}
          refreshing={refreshing && !loading}
          onRefresh={() => void reload()}
          testID="approvals-refresh"
        />
      }
    >
      <ConsoleList
        name="approvals"
        lang={lang}
        loading={loading}
        items={data ?? []}
        emptyText={tm('manage_approvals_empty', lang)}
        stickyHeader={wide}
        keyExtractor={(w) => w.id}
        renderItem={renderItem}
        ListHeaderComponent={header}
      />
    </ConsolePage>
  );
}

/**
 * Shares of the row's width, used by header and rows alike so that the columns line up. They add
 * up to 11.2: with 1120 points to divide, the name gets 200, the e-mail 300 and the buttons 240.
 */
const styles = StyleSheet.create({
  name: { flex: 2 },
  email: { flex: 3 },
  lang: { flex: 1.2 },
  when: { flex: 1.6 },
  status: { flex: 1 },
  actionsCell: { flex: 2.4, alignItems: 'flex-end' },
});
