// A request the page sent before the app's scripts had run is taken over only by the
// app's own first request: for the user now signed in, with the very same body, and
// while it is fresh (a board opened much later asks anew).
export const EARLY_ANSWER_MS = 15_000;

export interface EarlySent {
  userId: string;
  body: string;
  startedAt: number;
}

export interface Wanted {
  userId: string | null | undefined;
  body: string;
}

export function adoptsEarlyAnswer(sent: EarlySent | null, wanted: Wanted, now: number): boolean {
  if (!sent || !wanted.userId) return false;
  const age = now - sent.startedAt;
  return sent.userId === wanted.userId && sent.body === wanted.body && age >= 0 && age <= EARLY_ANSWER_MS;
}
