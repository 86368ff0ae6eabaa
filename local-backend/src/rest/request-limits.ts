import { RestError } from './rest-errors';

/**
 * Bounds on the work one read may ask for. Output grows geometrically with embed depth (each level
 * can fan out again), and the embedded database can neither be interrupted by a statement timeout
 * nor survive a plan nested a few dozen levels deep. The app's deepest read embeds two levels.
 */
export const MAX_EMBED_DEPTH = 8;
/** Columns and embeds of one read, all levels together (`*` counts each column it expands to). */
export const MAX_SELECT_FIELDS = 500;

/**
 * Embedded resources of one read, all levels together. Each is a lateral subquery: some 175
 * siblings overflow the embedded engine's memory (a trap, not an error). The app's reads embed at
 * most a handful.
 */
export const MAX_EMBEDS = 50;

export const tooManyEmbeds = () =>
  new RestError(
    400,
    'PGRST100',
    'failed to parse select parameter: too many embedded resources',
    `At most ${MAX_EMBEDS} embedded resources are allowed in one request`,
  );

export const embedTooDeep = () =>
  new RestError(
    400,
    'PGRST100',
    'failed to parse select parameter: embedded resources are nested too deeply',
    `At most ${MAX_EMBED_DEPTH} levels of embedding are allowed`,
  );

export const selectTooWide = () =>
  new RestError(
    400,
    'PGRST100',
    'failed to parse select parameter: too many columns selected',
    `At most ${MAX_SELECT_FIELDS} columns and embedded resources are allowed in one request`,
  );

/**
 * Filter values are parsed by the database (arrays, JSON, ranges): a value nested thousands deep
 * overflows the embedded engine's stack, so nesting and length are bounded before any SQL runs.
 * The body limit allows the same depth for JSON bodies.
 */
export const MAX_FILTER_NESTING = 64;
export const MAX_FILTER_VALUE_LENGTH = 8192;
/**
 * Regular expressions run inside the database, where the embedded engine cannot be interrupted.
 * Without back-references the engine's automata match in time proportional to the text; a
 * back-reference makes it try every split of the text, which grows exponentially with their number.
 */
export const MAX_PATTERN_LENGTH = 1000;
export const MAX_PATTERN_GROUP_NESTING = 20;
/**
 * Counted repetitions are compiled by copying what they repeat: `(a{250}){250}` becomes 62,500
 * copies, which PostgreSQL refuses as too complex and which overflows the embedded engine's stack
 * first (from about 50,000). The size is estimated as the pattern's atoms times their repetition
 * counts, nested ones multiplied.
 */
export const MAX_PATTERN_SIZE = 40_000;

/** The compiled size estimate of a pattern; stops counting once past `MAX_PATTERN_SIZE`. */
export function patternSize(pattern: string): number {
  // Per open group: the size so far and the size of its last atom (what a quantifier repeats).
  const frames = [{ size: 0, last: 0 }];
  const top = () => frames[frames.length - 1];
  const atom = (size: number) => {
    top().size += size;
    top().last = size;
  };
  for (let i = 0; i < pattern.length; i++) {
    const char = pattern[i];
    if (char === '\\') {
      i++;
      atom(1);
    } else if (char === '[') {
      let j = i + 1;
      if (pattern[j] === '^') j++;
      if (pattern[j] === ']') j++;
      while (j < pattern.length && pattern[j] !== ']') j++;
      i = j;
      atom(1);
    } else if (char === '(') frames.push({ size: 0, last: 0 });
    else if (char === ')' && frames.length > 1) {
      const group = frames.pop() as { size: number };
      atom(Math.max(1, group.size));
    } else if (char === '{') {
      const bound = /^\{([0-9]+)(?:,([0-9]*))?\}/.exec(pattern.slice(i));
      if (!bound) {
        atom(1);
        continue;
      }
      const times = Math.max(Number(bound[1]), Number(bound[2] || 0));
      const frame = top();
      frame.size += frame.last * (times - 1);
      frame.last *= times;
      i += bound[0].length - 1;
    } else if (!'*+?|^$'.includes(char)) atom(1);
    if (frames.some((f) => f.size > MAX_PATTERN_SIZE)) return MAX_PATTERN_SIZE + 1;
  }
  return frames.reduce((sum, f) => sum + f.size, 0);
}

const filterLimit = (filter: string, details: string) =>
  new RestError(400, 'PGRST100', `failed to parse filter (${filter.slice(0, 100)})`, details);

export function checkFilterValue(filter: string, value: string): void {
  if (value.length > MAX_FILTER_VALUE_LENGTH)
    throw filterLimit(filter, `Filter values are limited to ${MAX_FILTER_VALUE_LENGTH} characters`);
  let depth = 0;
  for (const char of value) {
    if (char === '[' || char === '{' || char === '(') {
      if (++depth > MAX_FILTER_NESTING)
        throw filterLimit(filter, `Filter values may be nested at most ${MAX_FILTER_NESTING} levels deep`);
    } else if ((char === ']' || char === '}' || char === ')') && depth > 0) depth--;
  }
}

/** Refuses patterns the database could spend unbounded time or stack on (see above). */
export function checkPattern(filter: string, pattern: string): void {
  if (pattern.length > MAX_PATTERN_LENGTH)
    throw filterLimit(filter, `Regular expressions are limited to ${MAX_PATTERN_LENGTH} characters`);
  let depth = 0;
  for (let i = 0; i < pattern.length; i++) {
    const char = pattern[i];
    if (char === '\\') {
      const next = pattern[i + 1] ?? '';
      if (/[1-9]/.test(next))
        throw filterLimit(filter, 'Back-references (\\1 ... \\9) are not allowed in regular expressions');
      i++;
    } else if (char === '[') {
      // A bracket expression: its parentheses are literal. `]` right after `[` or `[^` is literal too.
      let j = i + 1;
      if (pattern[j] === '^') j++;
      if (pattern[j] === ']') j++;
      while (j < pattern.length && pattern[j] !== ']') j++;
      i = j;
    } else if (char === '(') {
      if (++depth > MAX_PATTERN_GROUP_NESTING)
        throw filterLimit(
          filter,
          `Groups in regular expressions may be nested at most ${MAX_PATTERN_GROUP_NESTING} levels deep`,
        );
    } else if (char === ')' && depth > 0) depth--;
  }
  if (patternSize(pattern) > MAX_PATTERN_SIZE)
    throw filterLimit(
      filter,
      `Regular expressions may repeat at most ${MAX_PATTERN_SIZE} characters in all ({n} counts multiplied)`,
    );
}

/**
 * What one read (or the rows a write returns) may build: values (rows × fields, all levels) and bytes
 * of row data. The embedded database holds a whole result in its own memory, and an embed that fans
 * out at every level can ask for far more than any screen shows; a real server would spend its
 * statement time building it. The app's largest read builds a few thousand values.
 */
export const MAX_READ_VALUES = 250_000;
export const MAX_READ_BYTES = 16 * 1024 * 1024;

export const readTooLarge = () =>
  new RestError(
    400,
    'PGRST100',
    'The requested result is too large',
    `One request may build at most ${MAX_READ_VALUES} values and ${MAX_READ_BYTES / 1024 / 1024} MB of rows`,
    'Select fewer columns or embedded rows, or page with limit and offset',
  );
