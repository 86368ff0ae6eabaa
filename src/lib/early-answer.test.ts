/*
 * Tries the takeover rule from one accepted baseline, then with the sent request, the user, the
 * body or the age spoiled in turn.
 */
import { adoptsEarlyAnswer, EARLY_ANSWER_MS, type EarlySent } from './early-answer';

const NOW = 1_800_000_000_000;
/**
 * Sent one second before NOW, so the baseline's age is 1,000 ms, well inside the limit.
 */
const SENT: EarlySent = { userId: 'manager-1', body: '{"p_since":"x","p_limit":60}', startedAt: NOW - 1_000 };

describe('taking over the early request', () => {
  it.each<[string, EarlySent | null, string | null, string, number, boolean]>([
    ['the same user and request, fresh', SENT, 'manager-1', SENT.body, NOW, true],
    ['nothing was sent', null, 'manager-1', SENT.body, NOW, false],
    ['another user signed in', SENT, 'manager-2', SENT.body, NOW, false],
    ['no one signed in', SENT, null, SENT.body, NOW, false],
    ['another request (a new day)', SENT, 'manager-1', '{"p_since":"y","p_limit":60}', NOW, false],
    ['another request (no limit)', SENT, 'manager-1', '{"p_since":"x"}', NOW, false],
    ['a stale answer', SENT, 'manager-1', SENT.body, SENT.startedAt + EARLY_ANSWER_MS + 1, false],
    ['sent "later" than now (a clock set back)', SENT, 'manager-1', SENT.body, SENT.startedAt - 1, false],
  ])('%s', (_case, sent, userId, body, now, adopts) => {
    // The last two cases fall just outside the accepted range, with ages of 15,001 ms and -1 ms.
    expect(adoptsEarlyAnswer(sent, { userId, body }, now)).toBe(adopts);
  });
});
