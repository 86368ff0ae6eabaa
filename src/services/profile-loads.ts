// The profile reads of the session holder, so that the client's announcements of a
// session do not read again what is already being read or was just read:
// - the client announces a restored session twice (signed in, then the initial
//   session), close together, and a sign-in once while its own read is out: an
//   announcement shares a read still running for the same worker;
// - a start without a remembered profile reads it before the client listens: the
//   first announcement that follows takes that answer, if it is the same worker's.
// Reads asked for on purpose (a refresh after a refused write, a sign-in) always go
// out; only announcements are spared.
export class ProfileLoads {
  private running: { userId: string; done: Promise<void> } | null = null;
  // Open until the first announcement; the worker whose profile the start read.
  private startOpen = false;
  private startAnswered: string | null = null;

  run(userId: string, load: () => Promise<void>): Promise<void> {
    const done: Promise<void> = load().finally(() => {
      if (this.running?.done === done) this.running = null;
    });
    this.running = { userId, done };
    return done;
  }

  atStart(userId: string, load: () => Promise<void>): Promise<void> {
    this.startOpen = true;
    const done = this.run(userId, load);
    done.then(
      () => {
        if (this.startOpen) this.startAnswered = userId;
      },
      () => undefined,
    );
    return done;
  }

  // A failed start read is no answer: the announcement reads anew.
  announced(userId: string, load: () => Promise<void>): Promise<void> {
    const fromStart = this.startAnswered === userId;
    this.forgetStart();
    if (fromStart) return Promise.resolve();
    const running = this.running;
    if (running?.userId === userId) return running.done;
    return this.run(userId, load);
  }

  // An announcement without a session: the start's answer serves no later one.
  forgetStart(): void {
    this.startOpen = false;
    this.startAnswered = null;
  }
}
