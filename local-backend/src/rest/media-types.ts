import { RestError } from './rest-errors';

/** How a result is sent: an array, or the single object of `.single()`; either may drop null keys. */
export interface Output {
  single: boolean;
  stripNulls: boolean;
  contentType: string;
}

interface MediaRange {
  type: string;
  params: Map<string, string>;
  q: number;
  raw: string;
}

function parseMediaRange(raw: string): MediaRange {
  const [head, ...rest] = raw.split(';');
  const params = new Map<string, string>();
  let q = 1;
  for (const part of rest) {
    const eq = part.indexOf('=');
    if (eq === -1) continue;
    const key = part.slice(0, eq).trim().toLowerCase();
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    if (key === 'q') q = Number(value);
    else params.set(key, value);
  }
  return { type: head.trim().toLowerCase(), params, q: Number.isFinite(q) ? q : 0, raw: raw.trim() };
}

/** The name PostgREST gives a media type in its "None of these media types are available" list. */
function mimeName(range: MediaRange): string {
  const stripped = range.params.get('nulls') === 'stripped';
  switch (range.type) {
    case 'application/vnd.pgrst.object':
    case 'application/vnd.pgrst.object+json':
      return `application/vnd.pgrst.object+json${stripped ? ';nulls=stripped' : ''}`;
    case 'application/vnd.pgrst.array':
    case 'application/vnd.pgrst.array+json':
      return stripped ? 'application/vnd.pgrst.array+json;nulls=stripped' : 'application/json';
    case 'application/json':
    case 'text/csv':
    case 'text/plain':
    case 'text/xml':
    case 'application/geo+json':
    case 'application/octet-stream':
    case '*/*':
      return range.type;
    default:
      return range.raw.split(';')[0].trim();
  }
}

function outputFor(range: MediaRange): Output | null {
  const stripNulls = range.params.get('nulls') === 'stripped';
  switch (range.type) {
    case '*/*':
    case 'application/json':
      return { single: false, stripNulls: false, contentType: 'application/json; charset=utf-8' };
    case 'application/vnd.pgrst.array':
    case 'application/vnd.pgrst.array+json':
      return stripNulls
        ? {
            single: false,
            stripNulls,
            contentType: 'application/vnd.pgrst.array+json;nulls=stripped; charset=utf-8',
          }
        : { single: false, stripNulls, contentType: 'application/json; charset=utf-8' };
    case 'application/vnd.pgrst.object':
    case 'application/vnd.pgrst.object+json':
      return {
        single: true,
        stripNulls,
        contentType: `application/vnd.pgrst.object+json${stripNulls ? ';nulls=stripped' : ''}; charset=utf-8`,
      };
    // CSV, XML, GeoJSON, plain text and query plans are not produced by this server: a client asking
    // only for them gets PostgREST's answer for a media type nothing produces, never JSON instead.
    default:
      return null;
  }
}

/**
 * Picks the response format from `Accept` as PostgREST does: the most preferred type this server
 * produces, else 406 PGRST107 naming every type asked for. No header means JSON.
 */
export function negotiateOutput(accept: string | undefined): Output {
  if (accept === undefined || accept.trim() === '') return outputFor(parseMediaRange('*/*')) as Output;
  const ranges = accept
    .split(',')
    .filter((part) => part.trim() !== '')
    .map(parseMediaRange)
    .map((range, index) => ({ range, index }))
    .sort((a, b) => b.range.q - a.range.q || a.index - b.index)
    .map(({ range }) => range);
  for (const range of ranges) {
    if (range.q <= 0) continue;
    const output = outputFor(range);
    if (output) return output;
  }
  throw new RestError(
    406,
    'PGRST107',
    `None of these media types are available: ${ranges.map(mimeName).join(', ')}`,
  );
}

/**
 * Request bodies this server reads: JSON, and form-encoded fields (each a string), as PostgREST does.
 * CSV bodies are refused by name rather than misread.
 */
export type BodyKind = 'json' | 'form';

export function bodyKind(contentType: string | undefined): BodyKind {
  const type = (contentType ?? 'application/json').split(';')[0].trim().toLowerCase();
  if (type === 'application/json' || type === '') return 'json';
  if (type === 'application/x-www-form-urlencoded') return 'form';
  if (type === 'text/csv')
    throw new RestError(400, 'PGRST102', 'CSV request bodies are not supported by this server');
  throw new RestError(400, 'PGRST102', `Content-Type not acceptable: ${type}`);
}
