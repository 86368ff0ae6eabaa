import { whenAuth } from './auth-store';
import { afterFirstScreen, whenIdle } from './first-screen';
import { logFailure } from './log';

// The web export's service worker (scripts/service-worker.ts); the development server
// has none.
const WORKER_URL = '/sw.js';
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
