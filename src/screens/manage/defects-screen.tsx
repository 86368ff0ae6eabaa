/*
 * Shows a factory's defect reports as table rows on a wide window and as cards on a narrow one,
 * filtered by severity and period. The two filters are state that `load` closes over, so changing
 * either makes a new loader for `useConsoleData`, which supplies the rows and the loading flags.
 * Each load reads the reports together with the factory's workers, because a report holds only its
 * reporter's id. Rendering then turns stored codes, ids and step names into text in the user's
 * language.
 */
import { useCallback, useMemo, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { formatDateTime, formatNumber } from '@/lib/locale-format';
import { defectTypeCodes, type DefectTypeCode } from '@/lib/defect-report';
import { stepNameIn } from '@/lib/step-name';
import { type TextKey, tList } from '@/l10n/app-localizations';
import { tm } from '@/l10n/manage-localizations';
import { useAuth } from '@/services/auth-store';
import { DEFECT_LIMIT, type DefectReport, loadDefects } from '@/services/manager-defects';
import { loadFactoryWorkers } from '@/services/manager-floor';
import { colors } from '@/theme/app-theme';

import {
  ChoiceChips,
  ConsoleList,
  ConsolePage,
  RefreshActions,
  sharedStyles,
  useWide,
} from './console-parts';
import { startOfDay } from './floor-board';
import { fill, personLabel } from './text';
import { useConsoleData } from './use-console-data';

// New reports show up as they are filed.
const DEFECT_CHANGES = [{ table: 'defect_records' }];

const SEVERITY_COLORS: Record<string, string> = {
  minor: colors.slateDark,
  major: colors.amberText,
  critical: colors.redText,
};
/**
 * These values are also the chips' values and, except for 'all', the endings of the
 * `manage_period_` text keys. A new one needs its own branch in `periodStart`, or it falls through
 * to null and filters nothing.
 */
type Period = 'today' | 'week' | 'month' | 'all';
const SEVERITY_KEYS: Readonly<Record<string, TextKey>> = {
  minor: 'severity_minor',
  major: 'severity_major',
  critical: 'severity_critical',
};

/**
 * Gives the first moment a period covers, or null for no lower bound. Today counts as one of the
 * days, hence 6 and 29 rather than 7 and 30.
 */
export function periodStart(period: Period, now: Date): Date | null {
  const today = startOfDay(now);
  if (period === 'today') return today;
  // Counting back in calendar days keeps the result at local midnight even when the clocks change
  // in between. The constructor also carries a day below 1 into the month before: on 3 March, 3 -
  // 6 = -3 becomes 25 February when February has 28 days, which makes seven days with today.
  if (period === 'week') return new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6);
  if (period === 'month') return new Date(today.getFullYear(), today.getMonth(), today.getDate() - 29);
  return null;
}

// The defect reports of the factory's work, newest first, by severity and period.
export function DefectsScreen() {
  const { lang, profile } = useAuth();
  const factoryId = profile?.orgId ?? '';
  // 'all' exists only for the chips; `load` turns it into null before asking for reports.
  const [severity, setSeverity] = useState('all');
  const [period, setPeriod] = useState<Period>('week');
  const load = useCallback(async () => {
    // The two reads run side by side, and if either fails the whole load fails. The period's start
    // is worked out here, not during render, so a page left open past midnight moves to the new
    // day at its next load.
    const [defects, workers] = await Promise.all([
      loadDefects({ severity: severity === 'all' ? null : severity, since: periodStart(period, new Date()) }),
      loadFactoryWorkers(factoryId),
    ]);
    return { defects, names: new Map(workers.map((w) => [w.id, w.name])) };
  }, [factoryId, severity, period]);
  const { data, loading, refreshing, reload, staleSince } = useConsoleData(load, {
    live: DEFECT_CHANGES,
  });
  const wide = useWide();
  const typeLabels = useMemo(() => tList('defect_types', lang), [lang]);
  // The translated list has no keys, so its order must match `defectTypeCodes`. An unknown code
  // gives index -1, finds no label and is shown as stored.
  const typeLabel = (type: string) => typeLabels[defectTypeCodes.indexOf(type as DefectTypeCode)] ?? type;
  const reporter = (id: string | null) => personLabel(id, data?.names, lang);
  // A severity without a text key is shown as stored instead of leaving the place blank.
  const severityLabel = (s: string) => {
    const key = SEVERITY_KEYS[s];
    return key ? tm(key, lang) : s;
  };

  const renderItem = ({ item: d }: { item: DefectReport }) => {
    // A report without a photo gets an empty box of the same size, so the text beside it stays
    // lined up with the other rows.
    const photo = d.photoUrl ? (
      <Image
        source={{ uri: d.photoUrl }}
        style={styles.photo}
        accessibilityLabel={`${tm('defect_title', lang)}: ${typeLabel(d.type)}`}
      />
    ) : (
      <View style={styles.photo} />
    );
    // For example "<order number> · 1. Cutting" in English for a step stored as '절단' with
    // translated names; a step without an order shows a dash in place of the number.
    const step = `${d.orderNumber} · ${d.stepOrder ?? '–'}. ${stepNameIn(d.stepName, d.stepNames, lang)}`;
    return wide ? (
      <View style={sharedStyles.tableRow} testID={`defect-${d.id}`}>
        {photo}
        <Text style={[sharedStyles.cell, styles.when]}>{formatDateTime(d.createdAt, lang)}</Text>
        <Text style={[sharedStyles.strong, styles.type]}>{typeLabel(d.type)}</Text>
        <Text style={[sharedStyles.cell, styles.qty]}>{formatNumber(d.quantity, lang)}</Text>
        <Text style={[sharedStyles.cell, styles.severity, { color: SEVERITY_COLORS[d.severity] }]}>
          {severityLabel(d.severity)}
        </Text>
        <Text style={[sharedStyles.cell, styles.step]}>{step}</Text>
        <Text style={[sharedStyles.cell, styles.reporter]}>{reporter(d.reportedBy)}</Text>
        <Text style={[sharedStyles.muted, styles.note]}>{d.note}</Text>
      </View>
    ) : (
      <View style={[sharedStyles.card, styles.cardRow]} testID={`defect-${d.id}`}>
        {photo}
        <View style={styles.cardText}>
          <Text style={sharedStyles.strong}>
            {typeLabel(d.type)} × {formatNumber(d.quantity, lang)} ·{' '}
            <Text style={{ color: SEVERITY_COLORS[d.severity] }}>{severityLabel(d.severity)}</Text>
          </Text>
          <Text style={sharedStyles.cell}>{step}</Text>
          <Text style={sharedStyles.muted}>
            {reporter(d.reportedBy)} · {formatDateTime(d.createdAt, lang)}
          </Text>
          {d.note ? <Text style={sharedStyles.cell}>{d.note}</Text> : null}
        </View>
      </View>
    );
  };

  // Null on a narrow window, in step with `stickyHeader={wide}` below: the list pins its item 0,
  // which would be the first card if there were no header.
  const header = wide ? (
    <View style={[sharedStyles.tableRow, sharedStyles.headRow]}>
      <View style={styles.photoHead} />
      <Text style={[sharedStyles.head, styles.when]}>{tm('manage_when', lang)}</Text>
      <Text style={[sharedStyles.head, styles.type]}>{tm('defect_type', lang)}</Text>
      <Text style={[sharedStyles.head, styles.qty]}>{tm('defect_quantity', lang)}</Text>
      <Text style={[sharedStyles.head, styles.severity]}>{tm('defect_severity', lang)}</Text>
      <Text style={[sharedStyles.head, styles.step]}>{tm('manage_step', lang)}</Text>
      <Text style={[sharedStyles.head, styles.reporter]}>{tm('manage_reporter', lang)}</Text>
      <Text style={[sharedStyles.head, styles.note]}>{tm('manage_note', lang)}</Text>
    </View>
  ) : null;

  // Empty until the first load delivers. A result that reaches `DEFECT_LIMIT` also brings up the
  // notice under the filters, even when it holds exactly that many reports.
  const defects = data?.defects ?? [];
  return (
    <ConsolePage
      staleSince={staleSince}
      title={tm('manage_tab_defects', lang)}
      actions={
        <RefreshActions
          lang={lang}
          refreshing={refreshing && !loading}
          onRefresh={() => void reload()}
          testID="defects-refresh"
        />
      }
    >
      <View style={sharedStyles.toolbar}>
        <ChoiceChips
          label={tm('defect_severity', lang)}
          value={severity}
          onChange={setSeverity}
          testID="defects-severity"
          options={['all', 'minor', 'major', 'critical'].map((v) => ({
            value: v,
            label: v === 'all' ? tm('manage_filter_all', lang) : severityLabel(v),
          }))}
        />
        <ChoiceChips
          label={tm('manage_period', lang)}
          value={period}
          onChange={(v) => setPeriod(v as Period)}
          testID="defects-period"
          options={(['today', 'week', 'month', 'all'] as const).map((v) => ({
            value: v,
            label: v === 'all' ? tm('manage_filter_all', lang) : tm(`manage_period_${v}`, lang),
          }))}
        />
        {defects.length >= DEFECT_LIMIT ? (
          <Text style={sharedStyles.muted}>{fill('manage_more_defects', lang, { count: DEFECT_LIMIT })}</Text>
        ) : null}
      </View>
      <ConsoleList
        name="defects"
        lang={lang}
        loading={loading}
        items={defects}
        emptyText={tm('manage_defects_empty', lang)}
        stickyHeader={wide}
        keyExtractor={(d) => d.id}
        renderItem={renderItem}
        ListHeaderComponent={header}
      />
    </ConsolePage>
  );
}

/**
 * Header cells and row cells share these flex weights, which is what keeps the columns aligned;
 * `photoHead` must stay as wide as `photo`.
 */
const styles = StyleSheet.create({
  photo: { width: 64, height: 64, borderRadius: 6, backgroundColor: colors.light },
  photoHead: { width: 64 },
  when: { flex: 1.4 },
  type: { flex: 1.2 },
  qty: { flex: 0.6 },
  severity: { flex: 0.9 },
  step: { flex: 2 },
  reporter: { flex: 1.3 },
  note: { flex: 2 },
  cardRow: { flexDirection: 'row', gap: 12 },
  cardText: { flex: 1, gap: 4 },
});
