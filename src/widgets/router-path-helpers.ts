// The router's path helpers for its path-to-state reader, with one change: two route
// configs of the same pattern are ordered by their route names compared code unit by
// code unit, where the router calls localeCompare. The first localeCompare of a page
// sets up the locale's collation tables (about 10 ms on a phone, before the first
// screen). Such a tie is a group's layout and that group's own index, whose names are
// one the other's prefix, so both comparisons put them in the same order.
import * as helpers from 'expo-router/build/fork/getStateFromPath-forks';

export const {
  appendIsInitial,
  cleanPath,
  configRegExp,
  createConfig,
  getParamValue,
  getUrlWithReactNavigationConcessions,
  handleUrlParams,
  isDynamicPart,
  matchForEmptyPath,
  parseQueryParams,
  populateParams,
  replacePart,
  routePatternToRegex,
  safelyDecodeURIComponent,
} = helpers;

type RouteConfig = Parameters<ReturnType<typeof helpers.getRouteConfigSorter>>[0];

export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function getRouteConfigSorter(previousSegments?: string[]) {
  const sort = helpers.getRouteConfigSorter(previousSegments);
  return (a: RouteConfig, b: RouteConfig): number =>
    a.pattern === b.pattern ? compareCodeUnits(b.routeNames.join('>'), a.routeNames.join('>')) : sort(a, b);
}
