import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

import { settled } from './settled';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

// 48 dp on a phone; 44 CSS px is the floor of this check.
export const MIN_TARGET_PX = 44;

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** Each WCAG 2.1 A/AA rule axe finds broken on the page, with the elements it blames. */
export async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id} at ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`,
    ),
  );
}

export async function expectNoAxeViolations(page: Page, screen: string): Promise<void> {
  expect.soft(await axeViolations(page), `axe on ${screen}`).toEqual([]);
}

/** Every visible control smaller than the floor in either direction, as "<name> w x h". */
export async function undersizedControls(page: Page, minPx = MIN_TARGET_PX): Promise<string[]> {
  return page.evaluate(
    ([selector, min]) => {
      const found: string[] = [];
      for (const element of document.querySelectorAll<HTMLElement>(selector)) {
        if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        if (element.closest('[aria-hidden="true"]')) continue;
        const box = element.getBoundingClientRect();
        // Zero-sized stops (a modal's focus-trap edges) cannot be tapped at all.
        if (box.width === 0 || box.height === 0) continue;
        if (box.width >= min && box.height >= min) continue;
        const name =
          element.getAttribute('data-testid') ??
          element.getAttribute('aria-label') ??
          (element.textContent ?? '').trim().slice(0, 40);
        found.push(
          `${element.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
      return found;
    },
    [CONTROLS, minPx] as const,
  );
}

export async function expectControlsLargeEnough(page: Page, screen: string): Promise<void> {
  expect.soft(await undersizedControls(page), `controls under ${MIN_TARGET_PX} px on ${screen}`).toEqual([]);
}

/** Both checks of one screen once it has settled; soft, so one run reports every screen. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  await expectNoAxeViolations(page, screen);
  await expectControlsLargeEnough(page, screen);
}
