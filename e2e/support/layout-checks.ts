import { expect, type Locator } from '@playwright/test';

import { settled } from './settled';

// Layout checks on what the browser actually drew: boxes and overflow, not styles.

async function boxOf(locator: Locator, what: string) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${what} is not drawn`);
  return box;
}

/** `inner` lies entirely inside `outer`, at least `padding` px from its edges (1 px of rounding allowed). */
export async function expectInside(inner: Locator, outer: Locator, what: string, padding = 0): Promise<void> {
  await settled(inner.page());
  const i = await boxOf(inner, what);
  const o = await boxOf(outer, `the box around ${what}`);
  const overhang = {
    left: o.x + padding - i.x,
    right: i.x + i.width - (o.x + o.width - padding),
    top: o.y + padding - i.y,
    bottom: i.y + i.height - (o.y + o.height - padding),
  };
  const out = Object.entries(overhang).filter(([, px]) => px > 1);
  expect.soft(out, `${what} comes closer than ${padding} px to its box's edges by (px)`).toEqual([]);
}

/**
 * Texts in or under `locator` that the browser cut: an element that hides its overflow
 * (an ellipsis, a line limit) while its content is larger than its box.
 */
export async function cutTexts(locator: Locator): Promise<string[]> {
  return locator.evaluate((root) => {
    const cut: string[] = [];
    for (const element of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
      if (!(element instanceof HTMLElement)) continue;
      const style = getComputedStyle(element);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clipped =
        element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
      if (clipped && element.textContent?.trim()) cut.push(element.textContent.trim());
    }
    return cut;
  });
}

export async function expectNothingCut(locator: Locator, what: string): Promise<void> {
  await settled(locator.page());
  expect.soft(await cutTexts(locator), `texts cut off in ${what}`).toEqual([]);
}
