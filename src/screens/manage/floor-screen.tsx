/*
 * Draws the factory's steps as a filterable list and lets the manager assign, unassign or hand
 * them on. useLiveFloor supplies the steps and workers; the filters and a clock are local state,
 * and filterFloor, groupFloor and floorItems turn all of it into rows. Writes go through
 * change.run, whose one busy key disables the action buttons of every row while a change is
 * running. A single picker serves both the worker filter and the assignment, told apart by the
 * picking state. Workers may arrive after the steps, so everything that needs a name or a worker's
 * status has to cope with their absence.
 */
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { stepNameIn } from '@/lib/step-name';
import { formatDateTime, formatTime } from '@/lib/locale-format';
import { ddayLabel } from '@/lib/task-groups';
import { t } from '@/l10n/app-localizations';
import { tm } from '@/l10n/manage-localizations';
import { useAuth } from '@/services/auth-store';
import { assignStep, type FactoryWorker, type FloorStep, handOnStep } from '@/services/manager-floor';
import { colors } from '@/theme/app-theme';
import { useLocalSearchParams } from '@/widgets/router';

import { ActionButton, ChoiceChips, ConsoleList, ConsolePage, sharedStyles, useWide } from './console-parts';
import {
  assignableWorkers,
  type DueFilter,
  durationText,
  filterFloor,
  floorItems,
  type FloorItem,
  groupFloor,
  type StatusFilter,
} from './floor-board';
import { fill } from './text';
import { statusLabel, useChange } from './use-console-data';
import { useLiveFloor } from './use-live-floor';
import { WorkerPicker } from './worker-picker';

/**
 * What the open picker is for; null means it is closed. The step is part of the 'assign' case
 * only, so an assignment cannot be without its step and a filter cannot carry one.
 */
type Picking = { purpose: 'assign'; step: FloorStep } | { purpose: 'filter' } | null;

// The open steps of the factory's work, grouped by order item as on Today, with the
// steps completed today and their photos; waiting steps are assigned from here.
export function FloorScreen() {
  const { lang, profile } = useAuth();
  const factoryId = profile?.orgId ?? '';
  const floor = useLiveFloor(factoryId);
  const { loading, refreshing, loadedAt } = floor;
  const change = useChange(lang, floor.refreshQuietly);
  const wide = useWide();
  const [status, setStatus] = useState<StatusFilter>('all');
  // The Reports page's late work opens the Floor at ?due=past.
  const params = useLocalSearchParams<{ due?: string }>();
  // The link sets the starting value only: as initial state it is read once, and choosing another
  // chip later does not change the address.
  const [due, setDue] = useState<DueFilter>(params.due === 'past' ? 'past' : 'all');
  // Holds 'all', 'none' or a worker's id, the same values that filterFloor tells apart.
  const [worker, setWorker] = useState<string>('all');
  const [picking, setPicking] = useState<Picking>(null);
  // Times in progress move on between loads too.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // One tick a minute moves the times in progress on. As now is also a dependency of the rows,
    // the past-due filter passes midnight without a reload.
    const timer = setInterval(() => setNow(new Date()), 60_000);
    // Without this the timer would go on setting state after the page is left.
    return () => clearInterval(timer);
  }, []);

  // The steps draw before the factory's workers have answered: their names follow.
  const workers = floor.workers ?? NO_WORKERS;
  // Null means that the workers have not answered, which is not the same as a factory without
  // workers. The fallback above hides that difference, so it is kept here.
  const namesPending = floor.workers == null;
  // Holds workers of every status, so that a step of someone no longer approved still shows a
  // name.
  const names = useMemo(() => new Map(workers.map((w) => [w.id, w.name])), [workers]);
  // Filtering comes before grouping, so an order item with no matching step gets no header.
  // groupFloor is given no clock and takes the current time itself, but it reruns with each tick
  // because the memo depends on now.
  const items = useMemo(
    () => floorItems(groupFloor(filterFloor(floor.steps, worker, status, due, now), lang)),
    [floor.steps, worker, status, due, now, lang],
  );
  // An empty search keeps all approved workers. The picker gets this list for both of its
  // purposes, so the filter offers approved workers only as well.
  const assignees = useMemo(() => assignableWorkers(workers, ''), [workers]);
  // Everyone whose status is not 'approved' counts here, a pending worker included. The set is
  // empty until the workers are in.
  const suspended = useMemo(
    () => new Set(workers.filter((w) => w.status !== 'approved').map((w) => w.id)),
    [workers],
  );
  // The order of the checks matters. Nobody comes first, since that needs no names. The pending
  // check must precede the lookup, or every assignee would be called another factory's worker
  // while the names load. After that, an id not found does belong to someone outside the factory's
  // list, and a worker no longer approved gets a name marked as such.
  const nameOf = (id: string | null) => {
    if (id == null) return tm('manage_unassigned', lang);
    if (namesPending) return NAME_PENDING;
    const name = names.get(id);
    if (name == null) return tm('manage_other_factory_worker', lang);
    return suspended.has(id) ? fill('manage_assignee_suspended', lang, { name }) : name;
  };
  // While the placeholder stands in for a name, a screen reader is given the loading text in its
  // stead. Otherwise the label is undefined and the text speaks for itself, as it does for an
  // unassigned step.
  const assigneeProps = (step: FloorStep) => ({
    testID: `assignee-${step.id}`,
    accessibilityLabel: namesPending && step.assignedTo != null ? t('loading', lang) : undefined,
  });
  const stepTitle = (step: FloorStep) => stepNameIn(step.stepName, step.stepNames, lang);
  // A step in progress of a worker who is no longer approved is the manager's to hand on.
  const handable = (step: FloorStep) =>
    step.status === 'in_progress' && step.assignedTo != null && suspended.has(step.assignedTo);

  // Serves both Assign and Hand on. The step is the one captured when the picker was opened, so
  // its status and assignee are those the manager saw then, even if the board has loaded again
  // since. That assignee is sent along with the new one.
  const assignTo = (step: FloorStep, to: FactoryWorker) => {
    setPicking(null);
    // Work already begun goes through handOnStep with its own wording. Both paths use the same
    // ":assign" key, so either button finds its busy state under one name.
    if (step.status === 'in_progress') {
      void change.run(
        `${step.id}:assign`,
        fill('manage_confirm_hand_on', lang, { step: stepTitle(step), name: to.name }),
        tm('manage_hand_on', lang),
        () => handOnStep(step.id, step.assignedTo, to.id, to.name),
        tm('manage_assigned_done', lang),
      );
      return;
    }
    void change.run(
      `${step.id}:assign`,
      fill('manage_confirm_assign', lang, { step: stepTitle(step), name: to.name }),
      tm('manage_assign', lang),
      () => assignStep(step.id, step.assignedTo, to.id, to.name),
      fill('manage_assigned_to_done', lang, { name: to.name }),
    );
  };
  // Unassigning is assignStep with null as the new worker. The key ends in ":unassign" so that the
  // busy mark shows on this button and not on Assign beside it.
  const unassign = (step: FloorStep) =>
    void change.run(
      `${step.id}:unassign`,
      fill('manage_confirm_unassign', lang, { step: stepTitle(step) }),
      tm('manage_unassign', lang),
      () => assignStep(step.id, step.assignedTo, null),
      tm('manage_unassigned_done', lang),
    );

  // A step to be handed on is tested first, then a waiting one; a completed step, or one in
  // progress with an approved worker, gets no buttons. Hand on cannot appear before the workers
  // are in, because handable relies on the suspended set. Each button shows as busy for its own
  // key but is disabled for any key, so one change runs at a time.
  const stepActions = (step: FloorStep) =>
    handable(step) ? (
      <View style={sharedStyles.actions}>
        <ActionButton
          label={tm('manage_hand_on', lang)}
          busy={change.busy === `${step.id}:assign`}
          disabled={change.busy != null}
          onPress={() => setPicking({ purpose: 'assign', step })}
          testID={`hand-on-${step.id}`}
        />
      </View>
    ) : step.status === 'waiting' ? (
      <View style={sharedStyles.actions}>
        <ActionButton
          label={tm('manage_assign', lang)}
          busy={change.busy === `${step.id}:assign`}
          disabled={change.busy != null}
          onPress={() => setPicking({ purpose: 'assign', step })}
          testID={`assign-${step.id}`}
        />
        {step.assignedTo != null ? (
          <ActionButton
            label={tm('manage_unassign', lang)}
            tone="plain"
            busy={change.busy === `${step.id}:unassign`}
            disabled={change.busy != null}
            onPress={() => unassign(step)}
            testID={`unassign-${step.id}`}
          />
        ) : null}
      </View>
    ) : null;

  // A step in progress shows its start and the time since, measured against the ticking clock; a
  // completed one shows when it ended. Anything else gives an empty string, which the narrow
  // layout uses to leave the line out.
  const timing = (step: FloorStep) =>
    step.status === 'in_progress' && step.startedAt
      ? `${fill('manage_started_at', lang, { time: formatDateTime(step.startedAt, lang) })} · ${fill('manage_in_progress_for', lang, { duration: durationText(step.startedAt, now, lang) })}`
      : step.status === 'completed'
        ? formatDateTime(step.completedAt, lang)
        : '';

  // The label names the step, since the picture alone tells a screen reader nothing.
  const photo = (step: FloorStep) =>
    step.photoUrl ? (
      <Image
        source={{ uri: step.photoUrl }}
        style={styles.photo}
        accessibilityLabel={`${tm('manage_photo', lang)}: ${stepTitle(step)}`}
        testID={`photo-${step.id}`}
      />
    ) : null;

  // Draws both kinds of row in the list. Narrowing on kind gives access to either the group or the
  // step, and the group case returns early.
  const renderItem = ({ item }: { item: FloorItem }) => {
    if (item.kind === 'group') {
      const g = item.group;
      // An empty label draws no element, so a group without one keeps just its title.
      const dday = ddayLabel(g.dueDate, lang);
      return (
        <View style={[styles.group, wide && styles.groupWide]} testID={`group-${g.orderNumber}`}>
          <Text style={sharedStyles.strong}>
            {g.orderNumber}
            {g.productName ? ` · ${g.productName}` : ''}
          </Text>
          {dday ? <Text style={styles.dday}>{dday}</Text> : null}
        </View>
      );
    }
    const s = item.step;
    // The wide cells must stay in the order of the header row further down and use the same column
    // styles, since nothing else lines them up. Both layouts carry the same testID, so a step is
    // found by its id at either width.
    return wide ? (
      <View style={sharedStyles.tableRow} testID={`step-${s.id}`}>
        <Text style={[sharedStyles.cell, styles.order]}>{s.stepOrder ?? '–'}</Text>
        <Text style={[sharedStyles.strong, styles.stepName]}>{stepTitle(s)}</Text>
        <Text style={[sharedStyles.cell, styles.status]}>{statusLabel(s.status, lang)}</Text>
        <Text style={[sharedStyles.cell, styles.assignee]} {...assigneeProps(s)}>
          {nameOf(s.assignedTo)}
        </Text>
        <Text style={[sharedStyles.muted, styles.timing]}>{timing(s)}</Text>
        <View style={styles.photoCell}>{photo(s)}</View>
        <View style={styles.actionsCell}>{stepActions(s)}</View>
      </View>
    ) : (
      <View style={sharedStyles.card} testID={`step-${s.id}`}>
        <Text style={sharedStyles.strong}>
          {s.stepOrder ?? '–'}. {stepTitle(s)}
        </Text>
        <Text style={sharedStyles.cell}>
          {statusLabel(s.status, lang)} · <Text {...assigneeProps(s)}>{nameOf(s.assignedTo)}</Text>
        </Text>
        {timing(s) ? <Text style={sharedStyles.muted}>{timing(s)}</Text> : null}
        {photo(s)}
        {stepActions(s)}
      </View>
    );
  };

  // The third chip carries the picked worker's name, or a general label while no single worker is
  // chosen.
  const workerLabel =
    worker === 'all' || worker === 'none' ? tm('manage_filter_worker', lang) : nameOf(worker);
  // The small spinner is for reloading a board that is already drawn; the first load is shown by
  // the list, which gets loading itself. In the worker chips any worker's id counts as 'one', and
  // choosing 'one' opens the picker without touching the filter, so closing the picker leaves the
  // earlier filter in force. The picker gets null, not an empty list, while the workers are
  // pending, so it can tell loading from nobody.
  return (
    <ConsolePage
      staleSince={floor.staleSince}
      title={tm('manage_tab_floor', lang)}
      actions={
        <>
          {refreshing && !loading ? (
            <ActivityIndicator
              size="small"
              color={colors.primary}
              accessibilityLabel={t('loading', lang)}
              testID="floor-refreshing"
            />
          ) : null}
          {loadedAt ? (
            <Text style={sharedStyles.muted} testID="floor-last-refresh">
              {fill('manage_last_refresh', lang, { time: formatTime(loadedAt, lang) })}
            </Text>
          ) : null}
          <ActionButton
            label={tm('manage_refresh', lang)}
            tone="plain"
            onPress={() => void floor.refresh()}
            testID="floor-refresh"
          />
        </>
      }
    >
      <View style={sharedStyles.toolbar}>
        <ChoiceChips
          label={tm('manage_filter_status', lang)}
          value={status}
          onChange={(v) => setStatus(v as StatusFilter)}
          testID="floor-status"
          options={(['all', 'waiting', 'in_progress', 'completed'] as const).map((v) => ({
            value: v,
            label: v === 'all' ? tm('manage_filter_all', lang) : statusLabel(v, lang),
          }))}
        />
        <ChoiceChips
          label={tm('manage_filter_due', lang)}
          value={due}
          onChange={(v) => setDue(v as DueFilter)}
          testID="floor-due"
          options={[
            { value: 'all', label: tm('manage_filter_all', lang) },
            { value: 'past', label: tm('manage_due_past', lang) },
          ]}
        />
        <ChoiceChips
          label={tm('manage_assignee', lang)}
          value={worker === 'all' || worker === 'none' ? worker : 'one'}
          onChange={(v) => (v === 'one' ? setPicking({ purpose: 'filter' }) : setWorker(v))}
          testID="floor-worker"
          options={[
            { value: 'all', label: tm('manage_filter_all', lang) },
            { value: 'none', label: tm('manage_unassigned', lang) },
            { value: 'one', label: workerLabel },
          ]}
        />
      </View>
      <ConsoleList
        name="floor"
        lang={lang}
        loading={loading}
        items={items}
        emptyText={tm('manage_floor_empty', lang)}
        stickyHeader={wide}
        keyExtractor={(i) => i.key}
        renderItem={renderItem}
        ListHeaderComponent={
          wide ? (
            <View style={[sharedStyles.tableRow, sharedStyles.headRow]}>
              <Text style={[sharedStyles.head, styles.order]}>#</Text>
              <Text style={[sharedStyles.head, styles.stepName]}>{tm('manage_step', lang)}</Text>
              <Text style={[sharedStyles.head, styles.status]}>{tm('manage_filter_status', lang)}</Text>
              <Text style={[sharedStyles.head, styles.assignee]}>{tm('manage_assignee', lang)}</Text>
              <Text style={[sharedStyles.head, styles.timing]}>{tm('manage_when', lang)}</Text>
              <Text style={[sharedStyles.head, styles.photoCell]}>{tm('manage_photo', lang)}</Text>
              <View style={styles.actionsCell} />
            </View>
          ) : null
        }
        initialNumToRender={20}
        windowSize={7}
      />
      {picking ? (
        <WorkerPicker
          workers={namesPending ? null : assignees}
          lang={lang}
          onClose={() => setPicking(null)}
          onPick={(w) => {
            // assignTo closes the picker itself; the filter branch has to do so here.
            if (picking.purpose === 'assign') assignTo(picking.step, w);
            else {
              setWorker(w.id);
              setPicking(null);
            }
          }}
        />
      ) : null}
    </ConsolePage>
  );
}

/**
 * One shared array, because a new one on each render would make the memos that depend on workers
 * run again every time. It can stand below the component since it is read only at render.
 */
const NO_WORKERS: readonly FactoryWorker[] = [];
// Holds the assignee's place, on one line as the name will, until the names are in.
const NAME_PENDING = '…';

/**
 * Header and wide rows share these columns. The order number and the photo have fixed widths, 64
 * leaving a little room around a 56 photo, and the others divide the rest by their flex values, so
 * the step name gets twice the room of the status.
 */
const styles = StyleSheet.create({
  group: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 16,
    paddingBottom: 6,
  },
  groupWide: { paddingHorizontal: 16 },
  dday: { color: colors.redText, fontWeight: '700', fontSize: 14 },
  order: { width: 36 },
  stepName: { flex: 2 },
  status: { flex: 1 },
  assignee: { flex: 1.6 },
  timing: { flex: 2 },
  photoCell: { width: 64 },
  actionsCell: { flex: 2.2, alignItems: 'flex-end' },
  photo: { width: 56, height: 56, borderRadius: 6, backgroundColor: colors.light },
});
