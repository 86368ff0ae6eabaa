import { fireEvent, screen } from 'expo-router/testing-library';

import { t, tList } from '@/l10n/app-localizations';

import { consoleFactory, insertRow, noonDaysAgo } from '../../../test/support/console-fixtures';
import { hostedSuite } from '../../../test/support/hosted-suite';
import { renderApp } from '../../../test/support/render-app';
import { until } from '../../../test/support/app-wait';

const suite = hostedSuite();

type Report = 'today' | 'sixDaysAgo' | 'sevenDaysAgo' | 'monthEdge' | 'pastMonth';

// Reports on one step of the factory, filed at noon of days on either side of each
// period's first day (a week is today and the six days before; a month, thirty days).
// The step was made from a routing: its stored name is the Korean one.
async function openDefects() {
  const f = await consoleFactory(suite.backend, 'defects');
  const step = await f.step({
    name: '절단',
    names: { ko: '절단', vi: 'Cắt', en: 'Cutting' },
    assignedTo: f.ana.id,
    status: 'in_progress',
  });
  const report = (daysAgo: number, severity: string, description: string) =>
    insertRow(suite.backend, 'defect_records', {
      process_id: step,
      defect_type: 'appearance',
      defect_qty: daysAgo + 1,
      severity,
      media_urls: [],
      description,
      reported_by: f.ana.id,
      created_at: noonDaysAgo(daysAgo),
    });
  const reports: Record<Report, string> = {
    today: await report(0, 'critical', 'Deep scratch on the lid'),
    sixDaysAgo: await report(6, 'major', 'six days ago'),
    sevenDaysAgo: await report(7, 'major', 'seven days ago'),
    monthEdge: await report(29, 'minor', 'twenty-nine days ago'),
    pastMonth: await report(30, 'minor', 'thirty days ago'),
  };
  await suite.signIn({ signIn: f.manager });
  renderApp('/manage/defects');
  await screen.findByTestId(`defect-${reports.today}`);
  return { f, reports };
}

const shownOf = (reports: Record<Report, string>) =>
  (Object.keys(reports) as Report[]).filter((r) => screen.queryByTestId(`defect-${reports[r]}`) != null);

test('a report shows its type, quantity, severity, step (in the page language), reporter and note', async () => {
  const { f, reports } = await openDefects();
  const row = screen.getByTestId(`defect-${reports.today}`);
  // 'appearance' is the first defect type; today's report is of one piece.
  for (const text of [
    `${tList('defect_types', 'en')[0]} × 1`,
    t('severity_critical', 'en'),
    `${f.orderNumber} · 1. Cutting`,
    f.ana.name,
    'Deep scratch on the lid',
  ]) {
    expect(row).toHaveTextContent(text, { exact: false });
  }
});

test.each([
  ['period', 'week', ['today', 'sixDaysAgo']],
  ['period', 'today', ['today']],
  ['period', 'month', ['today', 'sixDaysAgo', 'sevenDaysAgo', 'monthEdge']],
  ['period', 'all', ['today', 'sixDaysAgo', 'sevenDaysAgo', 'monthEdge', 'pastMonth']],
  ['severity', 'major', ['sixDaysAgo']],
] as const)('the %s "%s" shows its reports alone', async (chips, value, expected) => {
  const { reports } = await openDefects();
  // The page opens on this week.
  if (value !== 'week') fireEvent.press(screen.getByTestId(`defects-${chips}-${value}`));
  await until(() => shownOf(reports).join() === expected.join(), `the reports of ${value}`);
});
