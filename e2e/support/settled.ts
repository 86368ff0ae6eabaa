import type { Page } from '@playwright/test';

// The screen as it will stay: every finite CSS animation or transition finished, and the
// styles the app animates from script (a message bar fading in, a dialog sliding up) no
// longer changing from one frame to the next. Checks of what is drawn (contrast, sizes,
// cut texts) run on this, not on a frame in the middle of a fade. Endless CSS animations
// (a spinner) are not waited for.
export async function settled(page: Page, limitMs = 15_000): Promise<void> {
  const moving = await page.evaluate(async (limit) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const styled = () => Array.from(document.querySelectorAll<HTMLElement>('[style]'));
    const deadline = performance.now() + limit;
    for (;;) {
      const finite = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
      // Still for a few frames and a tenth of a second, however slowly frames come.
      const elements = styled();
      const before = elements.map((e) => e.getAttribute('style'));
      const start = performance.now();
      let changed: HTMLElement[] = [];
      for (let still = 0; still < 3 || performance.now() - start < 100; still++) {
        await frame();
        const now = styled();
        changed =
          now.length !== elements.length
            ? now
            : elements.filter((e, i) => now[i] !== e || e.getAttribute('style') !== before[i]);
        if (changed.length) break;
      }
      if (!changed.length) return [];
      if (performance.now() > deadline) {
        return changed.slice(0, 5).map((e) => e.dataset.testid ?? e.className ?? e.tagName);
      }
    }
  }, limitMs);
  if (moving.length) throw new Error(`the screen did not settle: still moving: ${moving.join(', ')}`);
}
