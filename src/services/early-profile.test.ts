/*
 * Checks that a profile answer left on the global object by the page is adopted only when its
 * user, request, status and rows fit. Each case plants a request with `pageSent`, then calls
 * `takeEarlyProfile` with a fixed address in place of the app's configuration. A null result
 * leaves the read to the caller, while `{ profile: null }` is a real answer: this user has no
 * profile.
 */
import { takeEarlyProfile } from './early-profile';
import { profileRequestUrl } from './profile-request';

const API = 'https://api.example.test';
const ME = '5b0c7a52-6f0e-4d8e-9a57-2f1f0c9b8d11';
const OTHER = 'c2a4f1de-0b5e-4a61-8f0d-7d9e3b6a2c40';
const row = (id: string) => ({
  id,
  name: 'Mai',
  role: 'manager',
  org_id: 'f-1',
  lang: 'ko',
  status: 'approved',
});

// What index.html's script leaves on the page, answered as given.
function pageSent(answer: Response | Promise<Response>, changes: Record<string, unknown> = {}) {
  // `changes` is spread last, so a case can replace one field of a request that otherwise fits.
  (globalThis as Record<string, unknown>).__vornProfileRequest = {
    userId: ME,
    body: profileRequestUrl(API, ME),
    startedAt: Date.now(),
    response: Promise.resolve(answer),
    ...changes,
  };
}

const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });

// The slot is global: a request left behind by one case would be found by the next.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).__vornProfileRequest;
});

describe("the start's read takes over the page's profile read", () => {
  test.each([
    ['the row of the user signed in', json([row(ME)]), { name: 'Mai', role: 'manager', lang: 'ko' }],
    ['no row: the user has no profile', json([]), null],
  ])('with %s', async (_case, answer, profile) => {
    pageSent(answer);
    const taken = await takeEarlyProfile(ME, () => API);
    expect(taken).toEqual({ profile: profile ? expect.objectContaining(profile) : null });
    // Taken once: the next read asks the backend.
    expect(await takeEarlyProfile(ME, () => API)).toBeNull();
  });

  // These cases are functions so that each plants its request when its test runs; planted while
  // the table is built, they would overwrite one another.
  test.each([
    ['another user’s row', () => pageSent(json([row(OTHER)]))],
    ['more than one row', () => pageSent(json([row(ME), row(ME)]))],
    ['a refusal (an expired token)', () => pageSent(json({ message: 'JWT expired' }, 401))],
    ['no answer', () => pageSent(Promise.reject(new TypeError('Failed to fetch')))],
    ['a row of another shape', () => pageSent(json([{ id: ME, name: 7 }]))],
    ['a request for another user', () => pageSent(json([row(ME)]), { userId: OTHER })],
    [
      'another request',
      () => pageSent(json([row(ME)]), { body: profileRequestUrl('https://elsewhere.test', ME) }),
    ],
  ])('leaves the read to the client for %s', async (_case, send) => {
    send();
    expect(await takeEarlyProfile(ME, () => API)).toBeNull();
    expect((globalThis as Record<string, unknown>).__vornProfileRequest).toBeUndefined();
  });
});
