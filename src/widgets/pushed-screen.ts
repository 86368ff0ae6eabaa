import { useEffect } from 'react';

import { writesSettled } from '@/services/writes-in-flight';

// Lets the screen that pushes a route learn when the pushed screen has gone, by
// whatever means it closed (its back arrow, the system back, its own close after a
// success, a replace). The pushed screen reports its own unmount, so no navigation
// event has to be interpreted.
//
// Waiters are kept per path, first in first out: each mounted screen of that path
// claims the oldest open waiter and releases it when it unmounts.

interface Waiter {
  resolve: () => void;
  claimed: boolean;
}

const waiters = new Map<string, Waiter[]>();

function remove(path: string, waiter: Waiter): void {
  const list = waiters.get(path);
  if (!list) return;
  const rest = list.filter((w) => w !== waiter);
  if (rest.length) waiters.set(path, rest);
  else waiters.delete(path);
}

// Resolves once a screen of this path has been shown and has gone again. Register
// before pushing the route.
export function waitForScreenClose(path: string): Promise<void> {
  return new Promise((resolve) => {
    const list = waiters.get(path) ?? [];
    list.push({ resolve, claimed: false });
    waiters.set(path, list);
  });
}

// Called by a pushed screen with its own path: it claims a waiter while mounted and
// releases it on unmount.
export function useReportsClose(path: string): void {
  useEffect(() => {
    const waiter = waiters.get(path)?.find((w) => !w.claimed);
    if (!waiter) return;
    waiter.claimed = true;
    return () => {
      remove(path, waiter);
      // A write sent from the screen may still be out: whoever waits reloads what it
      // changes, so it hears of the close once the write has ended.
      void writesSettled().then(waiter.resolve);
    };
  }, [path]);
}

export interface ScreenRouter {
  push(href: string): void;
  canGoBack(): boolean;
  back(): void;
  replace(href: '/'): void;
}

// Pushes the route and resolves when its screen has closed again.
export function pushAndWaitForClose(router: Pick<ScreenRouter, 'push'>, path: string): Promise<void> {
  const closed = waitForScreenClose(path);
  router.push(path);
  return closed;
}

// Closes a pushed screen; one opened directly (a reload or a link on the web) has
// nothing below it and gives way to the Today list, which then opens anew. Says which.
export function closeScreen(router: Omit<ScreenRouter, 'push'>): 'back' | 'replaced' {
  if (router.canGoBack()) {
    router.back();
    return 'back';
  }
  router.replace('/');
  return 'replaced';
}
