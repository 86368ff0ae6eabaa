// A screen suite's set-up: a backend of its own from the run's host, prepared once for the
// file, and the session a test signs in, ended as the test ends.
import { hostedBackendWaitMs, startHostedBackend, type TestBackend } from '../backend';

import { endSession, startSession, type SessionOptions, type TestSession } from './test-session';

export interface HostedSuite {
  readonly backend: TestBackend;
  /** The session of the running test; a test that signed none in fails here. */
  readonly session: TestSession;
  /** Starts the test's session (signed in as `options` say, on `on` if given); ended after the test. */
  signIn(options?: SessionOptions, on?: TestBackend): Promise<TestSession>;
}

// Call at the top of the test file: it registers the hooks.
export function hostedSuite(prepare?: (backend: TestBackend) => Promise<void>): HostedSuite {
  let backend: TestBackend | undefined;
  let session: TestSession | undefined;

  beforeAll(async () => {
    backend = await startHostedBackend();
    await prepare?.(backend);
  }, hostedBackendWaitMs());
  afterAll(async () => {
    await backend?.stop();
  });
  afterEach(() => {
    endSession(session);
    session = undefined;
  });

  return {
    get backend() {
      if (!backend) throw new Error('the suite has no backend outside its tests');
      return backend;
    },
    get session() {
      if (!session) throw new Error('this test signed no session in');
      return session;
    },
    async signIn(options = {}, on) {
      session = await startSession(on ?? this.backend, options);
      return session;
    },
  };
}
