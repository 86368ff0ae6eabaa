import type { Page } from '@playwright/test';

import { createWorker } from './support/accounts';
import { expect, test } from './support/fixtures';

const BUSAN_FACTORY_ID = '00000000-0000-4000-8001-000000000001';

// The backend as seen from the page: every request to it never answers, or fails.
async function cutBackend(page: Page, apiUrl: string, how: 'hang' | 'fail'): Promise<() => Promise<void>> {
  // Covers backend URLs only, so the web app's own files, served from a different address, still
  // load on reload.
  const pattern = `${apiUrl}/**`;
  await page.route(pattern, async (route) => {
    if (how === 'fail') await route.abort('connectionrefused');
    // A hanging request is simply never answered.
  });
  return () => page.unroute(pattern);
}

async function storedSession(page: Page): Promise<{ key: string; value: string }> {
  return page.evaluate(() => {
    // Matching the suffix spares the test from knowing the rest of the key.
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
    if (!key) throw new Error('no stored session');
    return { key, value: localStorage.getItem(key) ?? '' };
  });
}

test.describe('start-up with the backend unreachable', () => {
  for (const { name, expired, how } of [
    { name: 'a valid session, requests failing', expired: false, how: 'fail' as const },
    { name: 'a valid session, requests hanging', expired: false, how: 'hang' as const },
    { name: 'an expired session, requests failing', expired: true, how: 'fail' as const },
    { name: 'an expired session, requests hanging', expired: true, how: 'hang' as const },
  ]) {
    test(`${name}: Today shows, and the worker is still signed in once the backend is back`, async ({
      page,
      e2e,
      admin,
    }) => {
      const worker = await createWorker(e2e, admin, {
        name: 'Start Offline',
        lang: 'en',
        orgId: BUSAN_FACTORY_ID,
        label: 'start.offline',
      });
      await page.goto('/login');
      await page.getByTestId('login-email').fill(worker.email);
      await page.getByTestId('login-password').fill(worker.password);
      await page.getByTestId('login-submit').click();
      await expect(page.getByTestId('tab-tab_tasks')).toBeVisible();

      const session = await storedSession(page);
      if (expired) {
        await page.evaluate(({ key, value }) => {
          // `expires_at` counts seconds since 1970, so 1000 means 00:16:40 on the first day, long
          // past. The spread keeps the other fields, including the refresh token that a later
          // renewal needs.
          localStorage.setItem(key, JSON.stringify({ ...JSON.parse(value), expires_at: 1000 }));
        }, session);
      }
      const restore = await cutBackend(page, e2e.apiUrl, how);
      await page.reload();
      await expect(page.getByTestId('tab-tab_tasks')).toBeVisible();
      await expect(page).not.toHaveURL(/\/login$/);
      // `storedSession` throws when the entry is gone, so this also proves that starting without a
      // backend did not erase the session.
      expect((await storedSession(page)).key).toBe(session.key);

      // The offline page is left first: its client keeps retrying the renewal, and one
      // sent just as the backend returns would use up the refresh token unanswered.
      await page.goto('about:blank');
      await restore();
      await page.goto('/');
      // This worker was given no steps, so the empty list is the expected result once the backend
      // answers.
      await expect(page.getByTestId('tasks-empty')).toBeVisible();
      await expect(page).not.toHaveURL(/\/login$/);
    });
  }
});

test("Today's first draw holds its icons, and a font that never arrives holds back nothing", async ({
  page,
  e2e,
  admin,
}) => {
  const worker = await createWorker(e2e, admin, {
    name: 'Icon Font',
    lang: 'en',
    orgId: BUSAN_FACTORY_ID,
    label: 'icon.font',
  });
  await page.goto('/login');
  await page.getByTestId('login-email').fill(worker.email);
  await page.getByTestId('login-password').fill(worker.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('tasks-empty')).toBeVisible();

  // The icon fonts are never answered; what the tab bar held when it first appeared is kept.
  await page.route('**/*.ttf', () => undefined);
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const tab = document.querySelector('[data-testid="tab-tab_tasks"]');
      if (!tab) return;
      observer.disconnect();
      (window as unknown as { firstTab: string | null }).firstTab = tab.textContent;
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  // Its load event never comes: the font is still loading.
  await page.reload({ waitUntil: 'commit' });
  await expect(page.getByTestId('tasks-empty')).toBeVisible();
  await expect(page.getByTestId('tab-tab_tasks')).toHaveText(/Today/);
  await expect(page.getByTestId('tab-tab_settings')).toBeVisible();
  // The icon's glyph came with the first draw (an icon whose font is not declared yet
  // draws an empty text first), its font declared to leave the glyph blank meanwhile.
  const firstTab = await page.evaluate(() => (window as unknown as { firstTab: string | null }).firstTab);
  expect(firstTab).toMatch(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u);
  const faces = await page.evaluate(() =>
    [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
      .map((rule) => [
        rule.style.getPropertyValue('font-family'),
        rule.style.getPropertyValue('font-display'),
      ]),
  );
  expect(faces).toContainEqual([expect.stringContaining('material-community'), 'block']);
});
