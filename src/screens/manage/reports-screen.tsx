/*
 * Draws the report page of one factory and lets each section be saved as CSV. Data comes in two
 * stages: the factory's time zone is loaded first, the zone and the picked chip give a period of
 * whole days, and then six reports are requested for that period. The screen's state holds the
 * chip, the typed dates, the last accepted range and the reason for a refusal; what is drawn
 * follows from these and the loaded data. The small components at the end, Section, Chart, Rows
 * and DateField, keep no state and work from props alone.
 */
import { lazy, Suspense, useCallback, useMemo, useState, type ReactNode } from 'react';
import { Image, Platform, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { csvFileName, toCsvBlocks, type CsvBlock } from '@/lib/csv';
import { defectTypeCodes, type DefectTypeCode } from '@/lib/defect-report';
import { formatDateTime, formatNumber, formatTimeZone } from '@/lib/locale-format';
import { dayText, percentText, secondsText } from '@/lib/report-format';
import {
  checkRange,
  factoryToday,
  type Period,
  type PeriodChoice,
  presetPeriod,
  type RangeProblem,
} from '@/lib/report-period';
import { tList } from '@/l10n/app-localizations';
import { type ReportKey, tr } from '@/l10n/report-localizations';
import { useAuth } from '@/services/auth-store';
import { exportCsv } from '@/services/csv-export';
import { loadFactoryTimeZone, loadReport, type Reports, type StepNames } from '@/services/manager-reports';
import { colors } from '@/theme/app-theme';
import { LoadingBody } from '@/widgets/loading-body';
import { useRouter } from '@/widgets/router';

import { ActionButton, ChoiceChips, ConsolePage, RefreshActions, sharedStyles } from './console-parts';
import type { ChartBar } from './report-charts';
import { showConsoleFailure, useConsoleData } from './use-console-data';
import { usePrintStyles } from './use-print-styles';

// The charting library is a bundle part of its own, loaded when the first chart is drawn.
const BarsChart = lazy(() => import('./report-charts').then((m) => ({ default: m.BarsChart })));

/**
 * Height held open by Chart's Suspense fallback while the chart's code is loading, so the content
 * below doesn't first sit right under the title and then get pushed down.
 */
const CHART_SPACE = 228;

/**
 * Text keys for the severity codes that can be translated. The as const keeps each value as its
 * literal type, so tr gets a known key and not just a string. severityLabel shows a code without
 * an entry here unchanged.
 */
const SEVERITY_KEYS = {
  minor: 'severity_minor',
  major: 'severity_major',
  critical: 'severity_critical',
} as const;

// One request per report, all at once.
async function loadAll({ from, to }: Period): Promise<Reports> {
  // The names on the left are matched to the requests by position, so a report added or moved in
  // one list must move in the other too. Promise.all rejects as soon as one request fails, so the
  // page gets all six reports or none.
  const [output, flow, late, quality, people, stock] = await Promise.all([
    loadReport('output', from, to),
    loadReport('flow', from, to),
    loadReport('late', from, to),
    loadReport('quality', from, to),
    loadReport('people', from, to),
    loadReport('stock', from, to),
  ]);
  return { output, flow, late, quality, people, stock };
}

/**
 * Keeps bar labels to 16 characters at most: a name of 16 stays whole, one of 17 becomes its first
 * 15 plus the ellipsis, again 16. The uncut name still reaches the chart's description, because
 * callers pass it separately in fullLabels.
 */
const shortLabel = (text: string) => (text.length > 16 ? `${text.slice(0, 15)}…` : text);

// The factory's figures over a period of its own days: output, flow, late work, quality,
// people and stock, each drawn and written out, and each exported as a CSV file.
export function ReportsScreen() {
  const { lang, profile } = useAuth();
  const factoryId = profile?.orgId ?? '';
  const router = useRouter();
  usePrintStyles();
  const [choice, setChoice] = useState<PeriodChoice>('week');
  // Draft text of the date fields. It has no effect on period until applyRange accepts it, so
  // half-typed dates cause no requests.
  const [fromText, setFromText] = useState('');
  const [toText, setToText] = useState('');
  // The last range that passed checkRange, or null before the first one. It is kept when another
  // chip is picked, so going back to range brings the same dates back without applying them again.
  const [range, setRange] = useState<Period | null>(null);
  // Why the last applied dates were refused, or null. The value is also the tail of a text key:
  // the alert in the toolbar looks up report_range_ followed by it, so a new kind of problem needs
  // a text of that name.
  const [problem, setProblem] = useState<RangeProblem | null>(null);

  // The zone has to come first, because the presets count from the present day at the factory,
  // which can differ from the day on the viewer's device. useCallback keeps the loader the same
  // function until factoryId changes.
  const zone = useConsoleData(useCallback(() => loadFactoryTimeZone(factoryId), [factoryId]));
  const timeZone = zone.data;
  // The days the reports cover, or null while they aren't known. The memo matters for more than
  // speed: load below depends on this object's identity, so a period built afresh on each render
  // would mean a new loader on each render.
  const period = useMemo<Period | null>(() => {
    if (timeZone == null) return null;
    // Still null when range was picked but no dates have been accepted yet, which makes load skip
    // its requests and body draw nothing.
    if (choice === 'range') return range;
    return presetPeriod(choice, factoryToday(timeZone));
  }, [timeZone, choice, range]);
  // Resolves to null without a request while there is no period, so the hook below can be called
  // unconditionally, as hooks must be. The function changes exactly when the period does.
  const load = useCallback(async () => (period ? loadAll(period) : null), [period]);
  const { data, loading, refreshing, reload } = useConsoleData(load);

  // Picks the name in the user's language, with English for anything other than Korean and
  // Vietnamese. If that name is null it falls back to step_name and then to a dash, so a missing
  // Vietnamese name shows step_name, not the English one. An empty name is not null and would be
  // shown as it is.
  const stepName = (s: StepNames) =>
    (lang === 'ko' ? s.step_name_ko : lang === 'vi' ? s.step_name_vi : s.step_name_en) ?? s.step_name ?? '–';
  // The labels are a plain list matched to defectTypeCodes by position, so the translated list of
  // each language must keep the order of the codes. A swapped pair would mislabel defects without
  // any error.
  const typeLabels = useMemo(() => tList('defect_types', lang), [lang]);
  // For a type that isn't among the codes indexOf gives -1, typeLabels[-1] is undefined, and the
  // raw type is shown instead.
  const typeLabel = (type: string) => typeLabels[defectTypeCodes.indexOf(type as DefectTypeCode)] ?? type;
  const severityLabel = (s: string) =>
    s in SEVERITY_KEYS ? tr(SEVERITY_KEYS[s as keyof typeof SEVERITY_KEYS], lang) : s;
  // Unlike stepName, a missing Korean or Vietnamese name falls back to the English one, and in the
  // end to an empty string. The chart and the rows then put the material code in its place through
  // ||, while the CSV leaves the name cell empty, since the code has a column of its own there.
  const materialName = (m: { name_ko: string | null; name_vi: string | null; name_en: string | null }) =>
    (lang === 'ko' ? m.name_ko : lang === 'vi' ? m.name_vi : m.name_en) ?? m.name_en ?? '';
  const n = (value: number) => formatNumber(value, lang);
  // Serves the CSV columns of the flow report. Null stays null, so a step without a measured time
  // isn't exported as 0; 90 seconds become 2 and 29 seconds become 0.
  const minutes = (seconds: number | null) => (seconds === null ? null : Math.round(seconds / 60));

  const applyRange = () => {
    const checked = checkRange(fromText, toText);
    // checkRange answers with a string for refused dates and with a Period for good ones. On
    // refusal range is left alone, so a report for the last accepted dates stays on screen along
    // with the message.
    if (typeof checked === 'string') {
      setProblem(checked);
      return;
    }
    setProblem(null);
    setRange(checked);
  };

  // Shared by the export buttons of all six sections. Each block is one table with its own header,
  // so the output report puts three tables into one file: per day, per step and per order. Callers
  // build the blocks inside the press handler, so rows are put together only when a file is asked
  // for. Headers are translated, but dates are passed on as the report gave them.
  const download = (report: string, blocks: CsvBlock[]) => {
    if (!period) return;
    // The file name is built from the report and both dates. Nothing waits for this promise, so
    // the catch is what tells the user about a failed export.
    exportCsv(csvFileName(report, period.from, period.to), toCsvBlocks(blocks)).catch((error: unknown) =>
      showConsoleFailure(lang, error),
    );
  };

  // Picking range before any range was accepted copies the dates of the current preset into the
  // fields but leaves range null, so the report disappears until the dates are applied. Once a
  // range has been accepted the copy is skipped and the typed dates stay. While the zone is still
  // loading there is no period to copy, and the fields keep what they had.
  const periodChips = (
    <ChoiceChips
      label={tr('manage_period', lang)}
      value={choice}
      onChange={(v) => {
        // The dates start from the period on screen, so Show works at once.
        if (v === 'range' && period && !range) {
          setFromText(period.from);
          setToText(period.to);
        }
        // The cast holds only as long as the options below offer nothing but PeriodChoice values.
        setChoice(v as PeriodChoice);
      }}
      testID="report-period"
      options={[
        { value: 'today', label: tr('manage_period_today', lang) },
        { value: 'week', label: tr('manage_period_week', lang) },
        { value: 'month', label: tr('manage_period_month', lang) },
        { value: 'range', label: tr('report_period_range', lang) },
      ]}
    />
  );

  // Chooses between waiting, blank and the sections. It is called as a function in the JSX below
  // and not used as a component: it is created anew on each render, and React would take it for a
  // different component type each time and remount all the sections.
  const body = () => {
    // Checking data next to loading keeps a report that is already held visible while another load
    // runs. With range picked and no dates accepted, period is null and the result is blank, not a
    // loading sign, because the page is then waiting for the user.
    if (zone.loading || (loading && !data) || !period) {
      return choice === 'range' && !range && !zone.loading ? null : (
        <LoadingBody testID="reports-loading" lang={lang} />
      );
    }
    if (!data) return null;
    const { output, flow, late, quality, people, stock } = data;
    // The bar labels call dayText with true as its third argument, the chart's fullLabels without
    // it. Both are mapped from output.per_day, so an index means the same day in each.
    const dayBars: ChartBar[] = output.per_day.map((d) => ({
      label: dayText(d.day, lang, true),
      value: d.steps,
      valueText: n(d.steps),
    }));
    // Built even when no order was completed, but the chart is then given an empty list, so it
    // prints its text for no data and not three bars of zero.
    const orderBars: ChartBar[] = [
      {
        label: tr('report_on_time', lang),
        value: output.orders_on_time,
        valueText: n(output.orders_on_time),
      },
      {
        label: tr('report_late', lang),
        value: output.orders_late,
        valueText: n(output.orders_late),
        emphasis: true,
      },
      {
        label: tr('report_no_due', lang),
        value: output.orders_without_due_date,
        valueText: n(output.orders_without_due_date),
      },
    ];
    // Where bars are filtered or cut, fullLabels repeats the same filter or slice, because Chart
    // pairs the two by index; changing only one would name the wrong bars. Order lists stop at 20
    // rows and the late chart at 12 bars, while the CSV takes every order in the report. Some
    // values are rescaled here: a defect rate of 0.0234 draws as Math.round(23.4) / 10 = 2.3
    // percent, and 5400 busy seconds export as Math.round(150) / 100 = 1.5 hours. A step with a
    // null defect_rate gets no bar but is still listed.
    return (
      <>
        <Section
          title={tr('report_output', lang)}
          testID="report-output"
          onExport={() =>
            download('output', [
              {
                header: [tr('report_col_day', lang), tr('report_col_steps', lang)],
                rows: output.per_day.map((d) => [d.day, d.steps]),
              },
              {
                header: [tr('report_col_step', lang), tr('report_col_steps', lang)],
                rows: output.per_step.map((s) => [stepName(s), s.steps]),
              },
              {
                header: [
                  tr('report_col_order', lang),
                  tr('report_col_due', lang),
                  tr('report_col_finished', lang),
                  tr('report_col_days_late', lang),
                ],
                rows: output.orders.map((o) => [o.order_number, o.due_date, o.finished_on, o.days_late]),
              },
            ])
          }
          lang={lang}
        >
          <Chart
            title={tr('report_steps_per_day', lang)}
            bars={dayBars}
            fullLabels={output.per_day.map((d) => dayText(d.day, lang))}
            lang={lang}
            testID="chart-steps-per-day"
          />
          <Chart
            title={tr('report_steps_per_step', lang)}
            bars={output.per_step.map((s) => ({
              label: shortLabel(stepName(s)),
              value: s.steps,
              valueText: n(s.steps),
            }))}
            fullLabels={output.per_step.map(stepName)}
            lang={lang}
            testID="chart-steps-per-step"
          />
          <Chart
            title={tr('report_orders_done', lang, { count: n(output.orders_completed) })}
            bars={output.orders_completed ? orderBars : []}
            fullLabels={orderBars.map((b) => b.label)}
            lang={lang}
            testID="chart-orders"
          />
          <Rows
            rows={output.orders.slice(0, 20).map((o) => ({
              key: o.order_number,
              text: `${o.order_number} · ${dayText(o.finished_on, lang)}`,
              detail:
                o.days_late === null
                  ? tr('report_no_due', lang)
                  : o.days_late > 0
                    ? tr('report_days_late', lang, { days: n(o.days_late) })
                    : tr('report_on_time', lang),
              warn: (o.days_late ?? 0) > 0,
            }))}
          />
        </Section>

        <Section
          title={tr('report_flow', lang)}
          testID="report-flow"
          lang={lang}
          onExport={() =>
            download('flow', [
              {
                header: [
                  tr('report_col_step', lang),
                  tr('report_col_steps', lang),
                  tr('report_col_busy_median', lang),
                  tr('report_col_busy_p90', lang),
                  tr('report_col_wait_median', lang),
                  tr('report_col_wait_p90', lang),
                ],
                rows: flow.per_step.map((s) => [
                  stepName(s),
                  s.steps,
                  minutes(s.busy_median_s),
                  minutes(s.busy_p90_s),
                  minutes(s.wait_median_s),
                  minutes(s.wait_p90_s),
                ]),
              },
              {
                header: [
                  tr('report_col_step', lang),
                  tr('report_col_waiting', lang),
                  tr('report_col_in_progress', lang),
                ],
                rows: flow.wip.map((w) => [stepName(w), w.waiting, w.in_progress]),
              },
            ])
          }
        >
          <Chart
            title={tr('report_busy', lang)}
            bars={flow.per_step.map((s) => ({
              label: shortLabel(stepName(s)),
              value: Math.round((s.busy_median_s ?? 0) / 60),
              valueText: secondsText(s.busy_median_s, lang),
            }))}
            fullLabels={flow.per_step.map(stepName)}
            lang={lang}
            testID="chart-busy"
          />
          <Rows
            rows={flow.per_step.map((s) => ({
              key: `busy-${s.step_name}`,
              text: stepName(s),
              detail: `${tr('report_median', lang, { value: secondsText(s.busy_median_s, lang) })} · ${tr('report_p90', lang, { value: secondsText(s.busy_p90_s, lang) })}`,
            }))}
          />
          <Text style={styles.subTitle}>{tr('report_wait', lang)}</Text>
          <Rows
            rows={flow.per_step
              .filter((s) => s.waits > 0)
              .map((s) => ({
                key: `wait-${s.step_name}`,
                text: stepName(s),
                detail: `${tr('report_median', lang, { value: secondsText(s.wait_median_s, lang) })} · ${tr('report_p90', lang, { value: secondsText(s.wait_p90_s, lang) })}`,
              }))}
            empty={tr('report_nothing', lang)}
          />
          <Chart
            title={`${tr('report_wip', lang)} · ${tr('report_wip_line', lang, { waiting: n(flow.waiting_now), in_progress: n(flow.in_progress_now) })}`}
            bars={flow.wip.map((w) => ({
              label: shortLabel(stepName(w)),
              value: w.waiting + w.in_progress,
              valueText: `${n(w.waiting)}+${n(w.in_progress)}`,
            }))}
            fullLabels={flow.wip.map(
              (w) =>
                `${stepName(w)} (${tr('report_wip_line', lang, { waiting: n(w.waiting), in_progress: n(w.in_progress) })})`,
            )}
            lang={lang}
            testID="chart-wip"
          />
        </Section>

        <Section
          title={tr('report_late_work', lang)}
          testID="report-late"
          lang={lang}
          onExport={() =>
            download('late', [
              {
                header: [
                  tr('report_col_order', lang),
                  tr('report_col_due', lang),
                  tr('report_col_days_late', lang),
                  tr('report_col_open_steps', lang),
                  tr('report_col_in_progress', lang),
                ],
                rows: late.orders.map((o) => [
                  o.order_number,
                  o.due_date,
                  o.days_late,
                  o.open_steps,
                  o.in_progress,
                ]),
              },
            ])
          }
        >
          <Text style={sharedStyles.strong} testID="late-summary">
            {tr('report_late_line', lang, { orders: n(late.late_orders), steps: n(late.late_steps) })}
          </Text>
          <Chart
            title={tr('report_late_work', lang)}
            bars={late.orders.slice(0, 12).map((o) => ({
              label: shortLabel(o.order_number),
              value: o.days_late,
              valueText: n(o.days_late),
              emphasis: true,
            }))}
            fullLabels={late.orders
              .slice(0, 12)
              .map((o) => `${o.order_number} (${tr('report_days_late', lang, { days: n(o.days_late) })})`)}
            lang={lang}
            testID="chart-late"
          />
          <Rows
            rows={late.orders.slice(0, 20).map((o) => ({
              key: o.order_id,
              text: `${o.order_number} · ${tr('report_col_due', lang)} ${dayText(o.due_date, lang)}`,
              detail: `${tr('report_days_late', lang, { days: n(o.days_late) })} · ${tr('report_open_steps', lang, { count: n(o.open_steps) })}`,
              warn: true,
            }))}
          />
          {late.late_steps > 0 ? (
            <ActionButton
              label={tr('report_show_on_floor', lang)}
              tone="plain"
              onPress={() => router.push('/manage/floor?due=past')}
              testID="late-on-floor"
            />
          ) : null}
        </Section>

        <Section
          title={tr('report_quality', lang)}
          testID="report-quality"
          lang={lang}
          onExport={() =>
            download('quality', [
              {
                header: [
                  tr('report_col_type', lang),
                  tr('report_col_qty', lang),
                  tr('report_col_reports', lang),
                  tr('report_col_cumulative', lang),
                ],
                rows: quality.by_type.map((t) => [
                  typeLabel(t.defect_type),
                  t.qty,
                  t.reports,
                  t.cumulative_pct,
                ]),
              },
              {
                header: [
                  tr('report_col_severity', lang),
                  tr('report_col_qty', lang),
                  tr('report_col_reports', lang),
                ],
                rows: quality.by_severity.map((s) => [severityLabel(s.severity), s.qty, s.reports]),
              },
              {
                header: [
                  tr('report_col_step', lang),
                  tr('report_col_qty', lang),
                  tr('report_col_made', lang),
                  tr('report_col_rate', lang),
                ],
                rows: quality.per_step.map((s) => [stepName(s), s.defect_qty, s.made_qty, s.defect_rate]),
              },
              {
                header: [
                  tr('report_col_when', lang),
                  tr('report_col_type', lang),
                  tr('report_col_qty', lang),
                  tr('report_col_severity', lang),
                  tr('report_col_step', lang),
                  tr('report_col_order', lang),
                  tr('report_col_note', lang),
                  tr('report_col_photo', lang),
                ],
                rows: quality.latest.map((d) => [
                  d.created_at,
                  typeLabel(d.defect_type),
                  d.defect_qty,
                  severityLabel(d.severity),
                  stepName(d),
                  d.order_number,
                  d.description,
                  d.photo_url,
                ]),
              },
            ])
          }
        >
          <Text style={sharedStyles.strong}>
            {tr('report_defects_line', lang, { qty: n(quality.defect_qty), reports: n(quality.reports) })}
          </Text>
          <Chart
            title={tr('report_by_type', lang)}
            bars={quality.by_type.map((t) => ({
              label: shortLabel(typeLabel(t.defect_type)),
              value: t.qty,
              valueText: n(t.qty),
            }))}
            fullLabels={quality.by_type.map(
              (t) =>
                `${typeLabel(t.defect_type)} (${tr('report_cumulative', lang, { pct: formatNumber(t.cumulative_pct, lang) })})`,
            )}
            cumulative={quality.by_type.map((t) => t.cumulative_pct)}
            lang={lang}
            testID="chart-defect-types"
          />
          <Chart
            title={tr('report_by_severity', lang)}
            bars={quality.by_severity.map((s) => ({
              label: severityLabel(s.severity),
              value: s.qty,
              valueText: n(s.qty),
              emphasis: s.severity === 'critical',
            }))}
            fullLabels={quality.by_severity.map((s) => severityLabel(s.severity))}
            lang={lang}
            testID="chart-severity"
          />
          <Chart
            title={tr('report_rate', lang)}
            bars={quality.per_step
              .filter((s) => s.defect_rate !== null)
              .map((s) => ({
                label: shortLabel(stepName(s)),
                value: Math.round((s.defect_rate ?? 0) * 1000) / 10,
                valueText: percentText(s.defect_rate ?? 0, lang),
              }))}
            fullLabels={quality.per_step.filter((s) => s.defect_rate !== null).map(stepName)}
            lang={lang}
            testID="chart-defect-rate"
          />
          <Rows
            rows={quality.per_step.map((s) => ({
              key: `rate-${s.step_name}`,
              text: stepName(s),
              detail:
                s.defect_rate === null || s.made_qty === null
                  ? `${n(s.defect_qty)} · ${tr('report_rate_unknown', lang)}`
                  : `${percentText(s.defect_rate, lang)} · ${tr('report_rate_line', lang, { qty: n(s.defect_qty), made: n(s.made_qty) })}`,
            }))}
          />
          <Text style={styles.subTitle}>{tr('report_latest', lang)}</Text>
          {quality.latest.length === 0 ? (
            <Text style={sharedStyles.muted}>{tr('report_nothing', lang)}</Text>
          ) : (
            quality.latest.map((d) => (
              <View key={d.id} style={styles.defect} testID={`report-defect-${d.id}`}>
                {d.photo_url ? (
                  <Image
                    source={{ uri: d.photo_url }}
                    style={styles.photo}
                    accessibilityLabel={`${tr('report_col_photo', lang)}: ${typeLabel(d.defect_type)}`}
                  />
                ) : (
                  <View style={styles.photo} />
                )}
                <View style={styles.defectText}>
                  <Text style={sharedStyles.strong}>
                    {typeLabel(d.defect_type)} × {n(d.defect_qty)} · {severityLabel(d.severity)}
                  </Text>
                  <Text style={sharedStyles.cell}>
                    {d.order_number} · {stepName(d)}
                  </Text>
                  <Text style={sharedStyles.muted}>{formatDateTime(d.created_at, lang)}</Text>
                  {d.description ? <Text style={sharedStyles.cell}>{d.description}</Text> : null}
                </View>
              </View>
            ))
          )}
        </Section>

        <Section
          title={tr('report_people', lang)}
          testID="report-people"
          lang={lang}
          onExport={() =>
            download('people', [
              {
                header: [
                  tr('report_col_worker', lang),
                  tr('report_col_steps', lang),
                  tr('report_col_busy_hours', lang),
                  tr('report_col_in_progress', lang),
                  tr('report_col_waiting', lang),
                ],
                rows: people.workers.map((w) => [
                  w.name,
                  w.steps,
                  Math.round(w.busy_s / 36) / 100,
                  w.in_progress,
                  w.waiting,
                ]),
              },
            ])
          }
        >
          <Chart
            title={tr('report_people_note', lang)}
            bars={people.workers.map((w) => ({
              label: shortLabel(w.name),
              value: w.steps,
              valueText: n(w.steps),
            }))}
            fullLabels={people.workers.map((w) => `${w.name} (${secondsText(w.busy_s, lang)})`)}
            lang={lang}
            testID="chart-people"
          />
          <Rows
            rows={people.workers.map((w) => ({
              key: w.worker_id,
              text: w.name,
              detail: `${tr('report_worker_line', lang, { steps: n(w.steps), time: secondsText(w.busy_s, lang) })} · ${tr('report_holding', lang, { in_progress: n(w.in_progress), waiting: n(w.waiting) })}`,
            }))}
          />
        </Section>

        <Section
          title={tr('report_stock', lang)}
          testID="report-stock"
          lang={lang}
          onExport={() =>
            download('stock', [
              {
                header: [
                  tr('report_col_code', lang),
                  tr('report_col_material', lang),
                  tr('report_col_unit', lang),
                  tr('report_col_received', lang),
                  tr('report_col_receipts', lang),
                  tr('report_col_level', lang),
                ],
                rows: stock.materials.map((m) => [
                  m.material_code,
                  materialName(m),
                  m.unit,
                  m.received,
                  m.receipts,
                  m.level,
                ]),
              },
            ])
          }
        >
          <Chart
            title={tr('report_received', lang)}
            bars={stock.materials
              .filter((m) => m.receipts > 0)
              .map((m) => ({
                label: shortLabel(materialName(m) || m.material_code),
                value: m.received,
                valueText: n(m.received),
              }))}
            fullLabels={stock.materials
              .filter((m) => m.receipts > 0)
              .map((m) => `${materialName(m) || m.material_code}${m.unit ? ` (${m.unit})` : ''}`)}
            lang={lang}
            testID="chart-received"
          />
          <Rows
            rows={stock.materials.map((m) => ({
              key: m.material_id,
              text: `${materialName(m) || m.material_code} · ${m.material_code}`,
              detail: `${tr('report_receipts_line', lang, { qty: n(m.received), count: n(m.receipts) })} · ${tr('report_level', lang, { qty: `${n(m.level)}${m.unit ? ` ${m.unit}` : ''}` })}`,
            }))}
          />
        </Section>
      </>
    );
  };

  // The controls sit outside body, so chips, date fields and refresh remain usable while reports
  // load or are missing. The date fields are mounted only under the range chip, but their text is
  // state of this component and survives switching away. The print button is limited to the web
  // because window.print is a browser function.
  return (
    <ConsolePage
      title={tr('manage_tab_reports', lang)}
      actions={
        <View style={styles.actions} testID="reports-actions">
          {Platform.OS === 'web' ? (
            <ActionButton
              label={tr('report_print', lang)}
              tone="plain"
              onPress={() => window.print()}
              testID="reports-print"
            />
          ) : null}
          <RefreshActions
            lang={lang}
            refreshing={refreshing && !loading}
            onRefresh={() => void reload()}
            testID="reports-refresh"
          />
        </View>
      }
    >
      <ScrollView contentContainerStyle={styles.scroll} testID="reports-scroll">
        <View style={sharedStyles.toolbar} testID="report-controls">
          {periodChips}
          {choice === 'range' ? (
            <View style={styles.range}>
              <DateField
                label={tr('report_from', lang)}
                value={fromText}
                onChange={setFromText}
                lang={lang}
                testID="report-from"
              />
              <DateField
                label={tr('report_to', lang)}
                value={toText}
                onChange={setToText}
                lang={lang}
                testID="report-to"
              />
              <ActionButton label={tr('report_apply', lang)} onPress={applyRange} testID="report-apply" />
            </View>
          ) : null}
          {problem ? (
            <Text style={styles.problem} accessibilityRole="alert" testID="report-range-problem">
              {tr(`report_range_${problem}` as ReportKey, lang)}
            </Text>
          ) : null}
        </View>
        {period && timeZone ? (
          <Text style={styles.periodLine} testID="report-period-line">
            {tr('report_period_line', lang, {
              from: dayText(period.from, lang),
              to: dayText(period.to, lang),
              zone: formatTimeZone(timeZone, lang),
            })}
          </Text>
        ) : null}
        {body()}
      </ScrollView>
    </ConsolePage>
  );
}

/**
 * Frame shared by the six reports: a card with a heading, an export button and the report's own
 * charts and lists as children. The button's test id is derived from the section's, so report-late
 * gives report-late-csv.
 */
function Section({
  title,
  testID,
  lang,
  onExport,
  children,
}: {
  title: string;
  testID: string;
  lang: string;
  onExport: () => void;
  children: ReactNode;
}) {
  return (
    <View style={[sharedStyles.card, styles.section]} testID={testID}>
      <View style={styles.sectionHead}>
        <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
          {title}
        </Text>
        <ActionButton
          label={tr('report_export', lang)}
          tone="plain"
          onPress={onExport}
          testID={`${testID}-csv`}
        />
      </View>
      {children}
    </View>
  );
}

// A chart and its text equivalent: the sentence a screen reader reads in its place.
function Chart({
  title,
  bars,
  fullLabels,
  cumulative,
  lang,
  testID,
}: {
  title: string;
  bars: readonly ChartBar[];
  /**
   * Uncut names for the description, paired with bars by index. A missing entry falls back to the
   * bar's own label.
   */
  fullLabels: readonly string[];
  /**
   * Running percentages in the order of the bars. Only the chart of defect types passes them.
   */
  cumulative?: readonly number[];
  lang: string;
  testID: string;
}) {
  // Joins all bars into one sentence. With the title Late, the full label A-1 (3 days) and the
  // value text 3 it reads Late: A-1 (3 days) 3, and further bars follow after commas. It takes
  // valueText and not value, so numbers are read in the user's format.
  const description = bars.length
    ? `${title}: ${bars.map((b, i) => `${fullLabels[i] ?? b.label} ${b.valueText}`).join(', ')}`
    : `${title}: ${tr('report_nothing', lang)}`;
  // Empty bars never reach BarsChart, so a page of empty reports doesn't load the charting code.
  // The text drawn instead carries the description as its label, so a screen reader still hears
  // which chart has no data.
  return (
    <View style={styles.chart}>
      <Text style={styles.subTitle}>{title}</Text>
      {bars.length === 0 ? (
        <Text style={sharedStyles.muted} testID={testID} accessibilityLabel={description}>
          {tr('report_nothing', lang)}
        </Text>
      ) : (
        <Suspense fallback={<View style={{ height: CHART_SPACE }} />}>
          <BarsChart
            bars={bars}
            description={description}
            cumulative={cumulative}
            formatNumber={(value) => formatNumber(value, lang)}
            testID={testID}
          />
        </Suspense>
      )}
    </View>
  );
}

function Rows({
  rows,
  empty,
}: {
  /**
   * The key must be unique within one list. The step lists build theirs from step_name, which
   * stays the same when the user's language changes. Rows with warn set show their detail in red.
   */
  rows: readonly { key: string; text: string; detail: string; warn?: boolean }[];
  /**
   * Text for a list without rows; when it is left out, such a list draws nothing. Only the waiting
   * times pass it, because that list has no chart above it to say that there is no data.
   */
  empty?: string;
}) {
  if (rows.length === 0) return empty ? <Text style={sharedStyles.muted}>{empty}</Text> : null;
  return (
    <View style={styles.rows} testID="report-rows">
      {rows.map((r) => (
        <View key={r.key} style={styles.row}>
          <Text style={[sharedStyles.cell, styles.rowText]}>{r.text}</Text>
          <Text style={[sharedStyles.cell, r.warn ? styles.warn : styles.rowDetail]}>{r.detail}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * A plain text field that hands each change up unchecked; the dates are judged only when
 * applyRange runs. The format hint is part of the accessibility label as well, because the
 * placeholder vanishes once something is typed.
 */
function DateField({
  label,
  value,
  onChange,
  lang,
  testID,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  lang: string;
  testID: string;
}) {
  return (
    <View style={styles.dateField}>
      <Text style={styles.dateLabel} nativeID={`${testID}-label`}>
        {label}
      </Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={tr('report_date_hint', lang)}
        placeholderTextColor={colors.slateMid}
        accessibilityLabel={`${label} (${tr('report_date_hint', lang)})`}
        inputMode="numeric"
        maxLength={10}
        style={styles.dateInput}
        testID={testID}
      />
    </View>
  );
}

/**
 * The photo style is used for the image and also for the empty box of a defect without one, so the
 * texts beside them line up. In a row, rowText may shrink and the row may wrap, which lets long
 * names fit on narrow screens.
 */
const styles = StyleSheet.create({
  scroll: { paddingBottom: 32, maxWidth: 1100, width: '100%', alignSelf: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  range: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 8 },
  dateField: { gap: 4 },
  dateLabel: { color: colors.slateDark, fontSize: 14, fontWeight: '600' },
  dateInput: {
    minHeight: 48,
    minWidth: 140,
    borderWidth: 1,
    borderColor: colors.slateMid,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 16,
    color: colors.dark,
    backgroundColor: colors.white,
  },
  problem: { color: colors.redText, fontSize: 14, fontWeight: '600' },
  periodLine: { color: colors.slateDark, fontSize: 14, paddingHorizontal: 16, paddingTop: 4 },
  section: { gap: 10 },
  sectionHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  sectionTitle: { color: colors.dark, fontSize: 18, fontWeight: '700', flexShrink: 1 },
  subTitle: { color: colors.slateDark, fontSize: 15, fontWeight: '700' },
  chart: { gap: 4 },
  rows: { gap: 2 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: 8,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  rowText: { fontWeight: '600', flexShrink: 1 },
  rowDetail: { color: colors.slateDark },
  warn: { color: colors.redText, fontWeight: '600' },
  defect: { flexDirection: 'row', gap: 12, paddingVertical: 6 },
  defectText: { flex: 1, gap: 2 },
  photo: { width: 64, height: 64, borderRadius: 6, backgroundColor: colors.light },
});
