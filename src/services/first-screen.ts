import { afterFirstPaint } from './auth-start';

// An idle moment comes within this time even on a page that is never idle.
const IDLE_WAIT_MS = 2000;

let noteDrawn: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => {
  noteDrawn = resolve;
});

// The app root has committed its first screen.
export function noteFirstScreen(): void {
  noteDrawn();
}

// Where the platform has it, the next idle moment; else the next task.
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

// Once the first screen is on the display and the page is idle: what starts then
// (the client library, the prefetch of the signed-in part) never delays that screen.
export async function afterFirstScreen(): Promise<void> {
  await drawn;
  await afterFirstPaint();
  await whenIdle();
}
