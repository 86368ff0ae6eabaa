import type { Page, Request, Route } from '@playwright/test';

// What can go wrong with one request on a shop floor's network. The fault hits the
// first request to the target; every later one goes through untouched.
export interface Fault {
  name: 'fails' | '500' | 'hangs' | 'lost answer';
  // The server stored the write although the app never learned of it.
  commits: boolean;
  // The request stays open until `release` drops it.
  holds: boolean;
}

export const FAULTS: Fault[] = [
  { name: 'fails', commits: false, holds: false },
  { name: '500', commits: false, holds: false },
  { name: 'hangs', commits: false, holds: true },
  { name: 'lost answer', commits: true, holds: false },
];

// One backend request: its method, path and (optionally) a piece of its query.
export interface Target {
  method: string;
  path: string;
  query?: string;
}

function onPath(target: Target, url: URL): boolean {
  return url.pathname === target.path && (!target.query || url.search.includes(target.query));
}

export function isTarget(target: Target, request: Request): boolean {
  return request.method() === target.method && onPath(target, new URL(request.url()));
}

export interface InjectedFault {
  // How many requests to the target the page has sent, the faulted one included.
  sent(): number;
  // Resolves once the faulted request has gone out.
  caught: Promise<void>;
  // Drops a held request, as a connection that finally gives up.
  release(): Promise<void>;
}

export async function injectFault(page: Page, fault: Fault, target: Target): Promise<InjectedFault> {
  let sent = 0;
  page.on('request', (request) => {
    if (isTarget(target, request)) sent++;
  });
  let held: Route | null = null;
  let caught = () => {};
  const caughtOnce = new Promise<void>((resolve) => (caught = resolve));
  let hit = false;
  await page.route(
    (url) => onPath(target, url),
    async (route) => {
      if (hit || route.request().method() !== target.method) return route.fallback();
      hit = true;
      caught();
      switch (fault.name) {
        case 'fails':
          return route.abort('internetdisconnected');
        case '500':
          // No message in the body, as a proxy in front of the backend may answer.
          return route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
        case 'hangs':
          held = route;
          return;
        case 'lost answer':
          // The server commits; its answer never reaches the phone.
          await route.fetch();
          return route.abort('internetdisconnected');
      }
    },
  );
  return {
    sent: () => sent,
    caught: caughtOnce,
    release: async () => {
      await held?.abort('connectionreset');
      held = null;
    },
  };
}
