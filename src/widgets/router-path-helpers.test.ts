/*
 * Sorts one route table with the local sorter and with the router's own, and expects the same
 * sequence from both. A second set of cases compares the tie-break function directly with
 * localeCompare on names where one is a prefix of the other, or equal.
 */
import * as router from 'expo-router/build/fork/getStateFromPath-forks';

import { compareCodeUnits, getRouteConfigSorter } from './router-path-helpers';

type RouteConfig = Parameters<ReturnType<typeof router.getRouteConfigSorter>>[0];

// The app's routes as the router's path reader describes them.
function config(screen: string, pattern: string, routeNames: string[], children?: string[]): RouteConfig {
  // Without children this stays undefined, and the config is then built with no nested screens.
  const screens = children && Object.fromEntries(children.map((c) => [c, {}]));
  return {
    ...router.createConfig(screen, pattern, routeNames, screens ? { screens } : {}),
    screen,
    pattern,
    routeNames,
    path: pattern,
  } as unknown as RouteConfig;
}

/**
 * Only the first two entries share a pattern, so only they reach the tie-break: the index's longer
 * name compares greater, and with the arguments swapped it sorts ahead of its layout.
 */
const APP_ROUTES = [
  config('(tabs)', '(tabs)', ['__root', '(tabs)'], ['index', 'scan', 'settings']),
  config('index', '(tabs)', ['__root', '(tabs)', 'index']),
  config('scan', '(tabs)/scan', ['__root', '(tabs)', 'scan']),
  config('settings', '(tabs)/settings', ['__root', '(tabs)', 'settings']),
  config('login', 'login', ['__root', 'login']),
  config('register', 'register', ['__root', 'register']),
  config('pending', 'pending', ['__root', 'pending']),
  config('process/[id]', 'process/:id', ['__root', 'process/[id]']),
  config('defect/[id]', 'defect/:id', ['__root', 'defect/[id]']),
  config('+not-found', '*not-found', ['__root', '+not-found']),
];

describe("the router's route order, without localeCompare", () => {
  test("sorts the app's routes exactly as the router does", () => {
    // Sorts a copy, since sort works in place and both sorters must start from the same order.
    const order = (sorter: (a: RouteConfig, b: RouteConfig) => number) =>
      [...APP_ROUTES].sort(sorter).map((c) => c.routeNames.join('>'));
    expect(order(getRouteConfigSorter())).toEqual(order(router.getRouteConfigSorter()));
  });

  test.each([
    ['__root>(tabs)', '__root>(tabs)>index'],
    ['__root>(tabs)>index', '__root>(tabs)'],
    ['__root>login', '__root>login'],
  ])('orders the tied names %s and %s as localeCompare does', (a, b) => {
    // Only signs are compared: localeCompare promises a negative, zero or positive number, not
    // exactly -1 or 1.
    expect(Math.sign(compareCodeUnits(a, b))).toBe(Math.sign(a.localeCompare(b)));
  });
});
