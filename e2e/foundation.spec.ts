/*
 * Drives the app in a browser through its account gate: without a session a visitor ends at the
 * login screen, with an unapproved account at the pending screen, and with an approved one at
 * Today. The tests act through test ids and visible text, and read the outcome from the URL and
 * the screen shown. Korean wording comes from the app's own `t` lookup, so those checks follow the
 * translations. The steps of the registration test build on each other: one page and one new
 * account pass from sign-up through approval to logout, so they can't be reordered or run alone.
 */
import { t } from '../src/l10n/app-localizations';
import { approveWithCommand, demoAccount, signInThroughUi, uniqueEmail } from './support/accounts';
import { expect, test } from './support/fixtures';

// As the registration form names it in Korean.
const BUSAN_FACTORY = 'Vorn 부산 공장';

test('a cold start without a session lands on the login screen, wherever it starts', async ({
  page,
  shot,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByText('Vorn Worker')).toBeVisible();
  await shot('login');

  // A location typed in the address bar is guarded too, the pending screen included.
  for (const typed of ['/settings', '/pending', '/process/00000000-0000-4000-8000-000000000000']) {
    // `goto` loads the page anew, so each path is tried as the app's starting point and not as a
    // move inside a running router.
    await page.goto(typed);
    await expect(page).toHaveURL(/\/login$/);
  }
});

test('from the first login screen, Sign up opens the registration, back and its link return, and a sign-in reaches Today', async ({
  page,
}) => {
  const account = demoAccount('worker.en@vorn.local');
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();

  await page.getByTestId('login-register-link').click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByTestId('register-screen')).toBeVisible();
  // This only works if the link added a history entry; had it replaced the login entry, going back
  // would not return there.
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toBeVisible();

  // The page's own link back, opened from the login and from a typed address: the
  // router started at the registration either way, with nothing behind it.
  for (const open of [() => page.getByTestId('login-register-link').click(), () => page.goto('/register')]) {
    // The first turn needs the login screen already open, which the checks above ensure; the
    // second loads /register directly. Both turns end at the login, where the sign-in below
    // starts.
    await open();
    await expect(page.getByTestId('register-screen')).toBeVisible();
    await page.getByTestId('register-back-link').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-screen')).toBeVisible();
  }

  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('tab-tab_tasks')).toBeVisible();
  // The pattern wants a slash at the very end, so /login or /pending would not match.
  await expect(page).toHaveURL(/\/$/);
  // The session is kept: a reload starts at Today again.
  await page.reload();
  await expect(page.getByTestId('tab-tab_tasks')).toBeVisible();
});

test('a wrong password shows "Invalid email or password" and keeps the visitor on the login screen', async ({
  page,
  shot,
}) => {
  const account = demoAccount('worker.en@vorn.local');
  await page.goto('/login');
  await page.getByTestId('login-email').fill(account.email);
  // A suffix on the real password is wrong whatever that password is, while the email stays valid,
  // so only the password can cause the refusal.
  await page.getByTestId('login-password').fill(`${account.password}-wrong`);
  await page.getByTestId('login-submit').click();

  const dialog = page.getByTestId('error-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Error', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Invalid email or password', { exact: true })).toBeVisible();
  await shot('invalid-credentials');

  await dialog.getByText('OK', { exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/login$/);
  // The typed email must survive the failed attempt, so the visitor can correct the password
  // alone.
  await expect(page.getByTestId('login-email')).toHaveValue(account.email);
});

test('a worker registered in Korean waits for approval, then reaches Today and stays signed in until logout', async ({
  page,
  e2e,
  shot,
}) => {
  // One address serves the whole test: the form registers it and the approval command later names
  // the same account.
  const email = uniqueEmail('register.ko');
  const password = 'secret12';

  await test.step('register in Korean', async () => {
    await page.goto('/login');
    await page.getByText("Don't have an account? Sign up", { exact: true }).click();
    await expect(page).toHaveURL(/\/register$/);
    await page.getByText('한국어', { exact: true }).click();
    await expect(page.getByText(t('register_title', 'ko'), { exact: true })).toBeVisible();
    await shot('register-ko');

    await page.getByTestId('register-name').fill('이서연');
    await page.getByTestId('register-email').fill(email);
    await page.getByTestId('register-password').fill(password);
    await page.getByTestId('register-confirm').fill(password);
    await page.getByTestId('register-factory').click();
    await page.getByText(BUSAN_FACTORY, { exact: true }).click();
    // The choice must show in the field before the form is sent.
    await expect(page.getByTestId('register-factory')).toContainText(BUSAN_FACTORY);
    await page.getByText(t('register_submit', 'ko'), { exact: true }).click();
  });

  await test.step('the pending screen speaks Korean and holds the worker until approval', async () => {
    await expect(page).toHaveURL(/\/pending$/);
    await expect(page.getByText(t('pending_title', 'ko'), { exact: true })).toBeVisible();
    await expect(page.getByText(t('pending_message', 'ko'), { exact: true })).toBeVisible();
    await shot('pending-ko');

    // Not approved yet: the check changes nothing.
    const check = page.getByTestId('pending-check');
    // The URL is /pending even before this click, so checking it alone would prove little. The
    // label and enabled state also show that the button can be used again, as the next step does.
    await check.click();
    await expect(check).toContainText(t('pending_check', 'ko'));
    await expect(check).toBeEnabled();
    await expect(page).toHaveURL(/\/pending$/);
  });

  await test.step('after the manager approves, the check leads to Today', async () => {
    // The command has to finish before the click below, or the check would still find an
    // unapproved account.
    expect(await approveWithCommand(e2e, email)).toContain(`Approved ${email}`);
    await page.getByText(t('pending_check', 'ko'), { exact: true }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('tab-tab_tasks')).toContainText(t('tab_tasks', 'ko'));
    await shot('today-ko');
  });

  await test.step('a reload keeps the worker signed in', async () => {
    await page.reload();
    // The Korean label shows that the language outlasts the reload along with the session.
    await expect(page.getByTestId('tab-tab_tasks')).toContainText(t('tab_tasks', 'ko'));
    await expect(page).toHaveURL(/\/$/);
  });

  await test.step('logout in Settings returns to the login screen, for good', async () => {
    await page.getByTestId('tab-tab_settings').click();
    await expect(page).toHaveURL(/\/settings$/);
    await shot('settings-ko');
    await page.getByTestId('logout-button').click();
    await expect(page).toHaveURL(/\/login$/);
    // The login screen is English whatever the worker's language.
    await expect(page.getByTestId('login-submit')).toContainText('Login');
    // Reaching the login screen shows only that the view changed; the reload shows that no stored
    // session brings the worker back.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });
});

test('a pending demo worker who signs in is held on the pending screen and can sign out from it', async ({
  page,
  shot,
}) => {
  const account = demoAccount('worker.pending@vorn.local');
  await signInThroughUi(page, account.email, account.password);
  await expect(page).toHaveURL(/\/pending$/);
  await expect(page.getByText(t('pending_title', account.lang), { exact: true })).toBeVisible();

  // Every other location leads back here while the account is not approved.
  await page.goto('/settings');
  // The assertion retries until the URL matches, which gives the redirect from /settings time to
  // happen.
  await expect(page).toHaveURL(/\/pending$/);
  await shot('pending-demo');

  // Settings, with its own logout button, is out of reach for this account, so the pending screen
  // has to offer the way out.
  await page.getByTestId('pending-logout').click();
  await expect(page).toHaveURL(/\/login$/);
});
