import { guardRedirect } from './route-guard';

const loading = { isLoading: true, signedIn: false, approved: false };
const visitor = { isLoading: false, signedIn: false, approved: false };
const pending = { isLoading: false, signedIn: true, approved: false };
const approved = { isLoading: false, signedIn: true, approved: true };

describe('guardRedirect', () => {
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
});
