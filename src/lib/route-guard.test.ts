/*
 * Checks where each kind of visitor is sent from a location, with null meaning they stay. The
 * first table covers visitors and workers, whose states omit manager and so rely on its default of
 * false. The second adds managers and the console paths.
 */
import { guardRedirect } from './route-guard';

/**
 * signedIn is false here, yet no case redirects: loading is decided before the sign-in check, so a
 * session still being read sends nobody to the login screen.
 */
const loading = { isLoading: true, signedIn: false, approved: false };
const visitor = { isLoading: false, signedIn: false, approved: false };
const pending = { isLoading: false, signedIn: true, approved: false };
const approved = { isLoading: false, signedIn: true, approved: true };

describe('guardRedirect', () => {
  // In the last case '/pending/?x=1' is cut at the question mark and loses its trailing slash, so
  // it equals '/pending' and stays. Without that, the unapproved worker would be redirected to the
  // page already open.
  test.each([
    ['loading holds every location', loading, '/settings', null],
    ['loading holds even a visitor away from login', { ...loading, signedIn: false }, '/process/1', null],
    ['visitor away from entry goes to login', visitor, '/', '/login'],
    ['visitor cannot reach pending', visitor, '/pending', '/login'],
    ['visitor at login stays', visitor, '/login', null],
    ['visitor at register stays', visitor, '/register', null],
    ['approved at login goes home', approved, '/login', '/'],
    ['approved at register goes home', approved, '/register', '/'],
    ['not approved at login goes to pending', pending, '/login', '/pending'],
    ['approved at pending goes home', approved, '/pending', '/'],
    ['not approved at pending stays', pending, '/pending', null],
    ['approved elsewhere stays', approved, '/defect/42', null],
    ['not approved elsewhere goes to pending', pending, '/process/42', '/pending'],
    ['query and trailing slash are ignored', pending, '/pending/?x=1', null],
  ])('%s', (_name, state, location, expected) => {
    expect(guardRedirect(state, location)).toBe(expected);
  });

  const manager = { ...approved, manager: true };
  // The role alone opens nothing: the manager rule also asks for approval, so this state falls
  // through to the worker rules.
  const pendingManager = { ...pending, manager: true };
  // The console is '/manage' itself or anything under '/manage/', so '/managers' is outside it: a
  // manager is sent away from there, while an approved worker stays. The manager rule precedes the
  // entry rule, which is why '/login' leads a manager to '/manage' and not to '/'.
  test.each([
    ['manager at login goes to the console', manager, '/login', '/manage'],
    ['manager at pending goes to the console', manager, '/pending', '/manage'],
    ['manager at Today goes to the console', manager, '/', '/manage'],
    ['manager at a worker screen goes to the console', manager, '/process/42', '/manage'],
    ['manager in the console stays', manager, '/manage/floor', null],
    ['manager at the console home stays', manager, '/manage/', null],
    ['a look-alike path is not the console', manager, '/managers', '/manage'],
    ['worker opening the console goes to Today', approved, '/manage/approvals', '/'],
    ['worker at a look-alike path stays', approved, '/managers', null],
    ['pending worker opening the console goes to pending', pending, '/manage', '/pending'],
    ['a manager not approved is held like a worker', pendingManager, '/manage', '/pending'],
    ['visitor opening the console goes to login', visitor, '/manage', '/login'],
    ['loading holds the console too', { ...loading, signedIn: true }, '/manage', null],
  ])('%s', (_name, state, location, expected) => {
    expect(guardRedirect(state, location)).toBe(expected);
  });
});
