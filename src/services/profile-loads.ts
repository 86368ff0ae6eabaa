// The profile reads of the session holder, so that the client's announcements of a
// session do not read again what is already being read or was just read:
// - the client announces a restored session twice (signed in, then the initial
//   session), close together, and a sign-in once while its own read is out: an
//   announcement shares a read still running for the same worker;
// - a start without a remembered profile reads it before the client listens: the
//   announcements of the client's own start (up to its initial session) take that
//   read, running or answered, if they are of the same worker.
// Reads asked for on purpose (a refresh after a refused write, a sign-in) always go
// out; only announcements are spared.
export class ProfileLoads {
  private running: { userId: string; done: Promise<void> } | null = null;
  private start: { userId: string; done: Promise<void> } | null = null;

  run(userId: string, load: () => Promise<void>): Promise<void> {
    const done: Promise<void> = load().finally(() => {
      if (this.running?.done === done) this.running = null;
    });
    this.running = { userId, done };
    return done;
  }

  // A failed start read is no answer: the announcements read anew.
  atStart(userId: string, load: () => Promise<void>): Promise<void> {
    const start = { userId, done: this.run(userId, load) };
    this.start = start;
    start.done.catch(() => {
      if (this.start === start) this.start = null;
    });
    return start.done;
  }

  // `ofStart`: the announcement is one of the client's start (signed in, then the
  // initial session); `last`: it is the initial session, which ends that start.
  announced(
    userId: string,
    load: () => Promise<void>,
    announcement: { ofStart: boolean; last: boolean },
  ): Promise<void> {
    const start = announcement.ofStart && this.start?.userId === userId ? this.start : null;
    if (!start || announcement.last) this.start = null;
    if (start) return start.done;
    const running = this.running;
    if (running?.userId === userId) return running.done;
    return this.run(userId, load);
  }

  // An announcement without a session: the start's read serves no later one.
  forgetStart(): void {
    this.start = null;
  }
}
