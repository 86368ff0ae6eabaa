/*
 * Checks that depth counting ignores brackets inside strings, and that the limit is enforced
 * before parsing and includes its own value.
 */
import { jsonDepth, JsonTooDeepError, parseJsonText } from './json-text';

describe('JSON nesting depth', () => {
  it.each([
    ['a scalar', '"x"', 0],
    ['an object of arrays', '{"a":[1,[2]],"b":{}}', 3],
    ['brackets inside strings', '{"a":"[[[{{{"}', 1],
    ['an escaped quote that does not end the string', '["\\"[[[", ["x"]]', 2],
    ['an escaped backslash that does', '["\\\\", [[1]]]', 3],
  ])('counts %s', (_case, text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });

  it('refuses text deeper than the limit before parsing it, and parses text at the limit', () => {
    const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);
    // The default limit of 64 applies here; the next two cases pass 3, which three levels meet and
    // four exceed.
    expect(() => parseJsonText(nested(100_000))).toThrow(JsonTooDeepError);
    expect(parseJsonText(nested(3), 3)).toEqual([[[]]]);
    expect(() => parseJsonText(nested(4), 3)).toThrow(JsonTooDeepError);
    expect(() => parseJsonText('{"a":')).toThrow(SyntaxError);
  });
});
