/** Lets the process end while the timer waits (the project's types also know the browser's numeric timers). */
export function unrefTimer(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}
