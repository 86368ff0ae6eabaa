import { whenAuth } from './auth-store';
import { afterFirstScreen, whenIdle } from './first-screen';
import { logFailure } from './log';

// The web export's service worker (scripts/service-worker.ts); the development server
// has none.
const WORKER_URL = '/sw.js';
// index.html's own script puts here whether this start switches to a newer version of the
// app that the service worker installed on an earlier visit (it then reloads the page).
const VERSION_SWITCH = '__vornSwitch';
// A switch that has not reloaded the page by then is left: this version starts.
const SWITCH_WAIT_MS = 3000;
// index.html names the router's bundle part here (scripts/router-preload.ts).
const ROUTER_PART_META = 'meta[name="vorn-router-part"]';

// The router's part, downloaded into the browser's cache but not run: the worker at the
// login signs in to a router that is already on the device.
function prefetchRouterPart(): void {
  const src = document.querySelector<HTMLMetaElement>(ROUTER_PART_META)?.content;
  if (!src || document.querySelector(`link[rel="prefetch"][href="${CSS.escape(src)}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'prefetch';
  link.as = 'script';
  link.href = src;
  document.head.appendChild(link);
}

// Resolves once this start may go on: at once without a service worker or a newer
// version; on a switch only if the reload has not come within SWITCH_WAIT_MS. Meanwhile
// nothing is drawn or sent: the page is about to be replaced.
export function whenVersionSettled(): Promise<void> {
  const check = (window as { [VERSION_SWITCH]?: Promise<boolean> })[VERSION_SWITCH];
  if (!check || typeof check.then !== 'function') return Promise.resolve();
  return check.then(
    (switching) =>
      switching ? new Promise<void>((resolve) => setTimeout(resolve, SWITCH_WAIT_MS)) : undefined,
    () => undefined,
  );
}

function registerWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(WORKER_URL)
    .catch((error: unknown) => logFailure('Service worker registration', error));
}

// Once the first screen has been drawn and the page is idle, so neither competes with
// it: a start at the login fetches the signed-in part; the service worker is registered
// once someone is signed in, at idle, so the download of what the device does not hold
// yet (from the browser's cache where it can) never queues a sign-in behind it on a slow
// network. Its switch to a newer version happens at the next start, before the app runs
// (index.html).
export function afterStartInBrowser({ signedIn }: { signedIn: boolean }): void {
  void afterFirstScreen().then(() => {
    if (!signedIn) prefetchRouterPart();
    whenAuth(
      (holder) => holder.session != null,
      () => void whenIdle().then(registerWorker),
    );
  });
}
