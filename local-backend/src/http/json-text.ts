/**
 * Deepest nesting of arrays and objects a request body may have. Real payloads nest two or three
 * levels; a deeper one only serves to overflow a recursive step further on (serialising, the
 * database's own JSON parser).
 */
export const MAX_JSON_DEPTH = 64;

export class JsonTooDeepError extends Error {
  constructor(readonly limit: number) {
    super(`JSON nested deeper than ${limit} levels`);
  }
}

/** The nesting depth of a JSON text, counted without parsing it (brackets inside strings do not count). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** `JSON.parse`, refusing text nested deeper than `limit` before parsing it. */
export function parseJsonText(text: string, limit = MAX_JSON_DEPTH): unknown {
  if (jsonDepth(text) > limit) throw new JsonTooDeepError(limit);
  return JSON.parse(text);
}
