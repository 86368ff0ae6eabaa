/*
 * Checks that the worker's Today and the defect form hold long Vietnamese texts on a 360 px
 * screen. One fresh worker gets one order with three steps, two long names and a short one, and
 * the test measures the drawn boxes as well as reading the texts. The ids returned with the order
 * lead to the rows and buttons. The defect form comes last because opening it leaves the card that
 * the earlier steps measure.
 */
import { t } from '../src/l10n/app-localizations';
import { createWorker, signInThroughUi } from './support/accounts';
import { assignOrder } from './support/assigned-work';
import { expect, test } from './support/fixtures';
import { expectInside, expectNothingCut } from './support/layout-checks';

const BUSAN_FACTORY = '00000000-0000-4000-8001-000000000001';

// A small phone: the narrowest width the app is drawn for.
test.use({ viewport: { width: 360, height: 780 } });

const LONG_IN_PROGRESS = 'Kiểm tra chất lượng mối hàn và độ kín khí của thân bình';
const LONG_WAITING = 'Đánh bóng bề mặt ngoài và lau sạch dấu vân tay';
const SHORT_WAITING = 'Đóng gói';

test('at 360 px in Vietnamese, long step names wrap whole and every action stays inside its card', async ({
  page,
  admin,
  e2e,
  shot,
}) => {
  // A new worker has no other work, so the card under test does not depend on what demo accounts
  // have been given.
  const worker = await createWorker(e2e, admin, {
    name: 'Trần Thị Mai',
    lang: 'vi',
    orgId: BUSAN_FACTORY,
    label: 'narrow.vi',
  });
  const { orderItemId, stepIds } = await assignOrder(admin, worker.id, [
    { name: LONG_IN_PROGRESS, status: 'in_progress' },
    { name: LONG_WAITING, status: 'waiting' },
    { name: SHORT_WAITING, status: 'waiting' },
  ]);
  // The ids are matched to the steps by position, so the names and statuses above must stay in
  // this order.
  const [inProgress, blocked, short] = stepIds;
  await signInThroughUi(page, worker.email, worker.password);
  const card = page.getByTestId(`order-card-${orderItemId}`);
  await expect(card).toBeVisible();
  await shot('today-360-vi');

  await test.step('names are shown whole, on as many lines as they need', async () => {
    for (const [id, name] of [
      [inProgress, LONG_IN_PROGRESS],
      [blocked, LONG_WAITING],
      [short, SHORT_WAITING],
    ]) {
      const label = page.getByTestId(`process-name-${id}`);
      await expect(label).toHaveText(name);
      // Reading the text is not enough: a name shortened by styling still has its full text in the
      // page. The layout check looks at what is actually drawn.
      await expectNothingCut(page.getByTestId(`process-row-${id}`), `the row of "${name}"`);
      await expectInside(label, card, `the name "${name}"`);
    }
    // A long name does not share its line with the actions: it gets the row's width.
    const nameBox = await page.getByTestId(`process-name-${inProgress}`).boundingBox();
    const cardBox = await card.boundingBox();
    // On a card 320 px wide the name would have to be wider than 192 px. Sharing a line with the
    // buttons would squeeze it below that.
    expect(nameBox!.width).toBeGreaterThan(cardBox!.width * 0.6);
  });

  await test.step('the actions stay inside the card, their labels whole', async () => {
    // The buttons follow the status: the step in progress is checked for defect and complete, the
    // two waiting ones for start.
    for (const action of [
      `defect-${inProgress}`,
      `complete-${inProgress}`,
      `start-${blocked}`,
      `start-${short}`,
    ]) {
      await expectInside(page.getByTestId(action), card, `the action ${action}`);
    }
    await expect(page.getByTestId(`complete-${inProgress}`)).toHaveText(t('tasks_complete_action', 'vi'));
    await expect(page.getByTestId(`defect-${inProgress}`)).toHaveText(t('defect_title', 'vi'));
  });

  await test.step('the defect form: title, type chips and severities fit', async () => {
    await page.getByTestId(`defect-${inProgress}`).click();
    await expect(page.getByTestId('defect-confirm')).toBeVisible();
    await shot('defect-360-vi');
    await expectNothingCut(page.getByRole('heading', { name: LONG_IN_PROGRESS }), 'the title');
    for (const code of ['appearance', 'contamination', 'other']) {
      const chip = page.getByTestId(`defect-type-${code}`);
      await expectNothingCut(chip, `the chip ${code}`);
    }
    // The literal types let the text key built from each severity be checked by the compiler, so a
    // misspelt one fails to compile.
    for (const severity of ['minor', 'major', 'critical'] as const) {
      const option = page.getByTestId(`severity-${severity}`);
      await expectNothingCut(option, `the severity ${severity}`);
      // The label is measured against its own option and not the whole form, since a label could
      // spill into its neighbour and still be inside the form.
      await expectInside(
        option.getByText(t(`severity_${severity}`, 'vi')),
        option,
        `the label of ${severity}`,
        4,
      );
    }
  });
});
