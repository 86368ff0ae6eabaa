import { formatDateTime, formatTime } from './locale-format';

// When kept rows were answered, as the worker reads it: the time alone on the same
// day, the date too on an earlier one.
export function savedAtText(savedAt: number, now: number, lang: string): string {
  const at = new Date(savedAt);
  if (at.toDateString() === new Date(now).toDateString()) return formatTime(at, lang);
  return formatDateTime(at, lang);
}
