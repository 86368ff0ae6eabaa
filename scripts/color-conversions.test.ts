// The Android bundle's colour conversions (src/widgets/color-conversions.js, metro.config.js) held
// to color-convert's own: the component library's colour maths gives the same results with them,
// for its own palette's colours and every operation it performs.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * Methods that return a colour can be chained; `hex`, `isLight` and `string` end a chain with a
 * plain value that can be compared.
 */
type ColorFn = (value: string) => {
  alpha(a: number): ReturnType<ColorFn>;
  darken(r: number): ReturnType<ColorFn>;
  lighten(r: number): ReturnType<ColorFn>;
  fade(r: number): ReturnType<ColorFn>;
  mix(other: ReturnType<ColorFn>, weight: number): ReturnType<ColorFn>;
  round(): ReturnType<ColorFn>;
  rgb(): ReturnType<ColorFn>;
  hex(): string;
  isLight(): boolean;
  string(): string;
};

const ROOT = path.resolve(__dirname, '..');
const paper = path.join(ROOT, 'node_modules/react-native-paper/lib/module');

async function* sources(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(full);
    else if (entry.name.endsWith('.js')) yield await readFile(full, 'utf8');
  }
}

function colorWith(conversions: 'package' | 'android'): ColorFn {
  let color: ColorFn | undefined;
  // The isolated registry makes each call load its own `color`, bound to one set of conversions; a
  // cached copy would keep those it was first loaded with. `doMock` isn't hoisted as `jest.mock`
  // is, so it runs in this branch alone, and it has to come before `color` is required.
  jest.isolateModules(() => {
    if (conversions === 'android') {
      jest.doMock(require.resolve('color-convert/conversions'), () =>
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- the stand-in as metro serves it
        require('../src/widgets/color-conversions'),
      );
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per conversions
    color = require('color') as ColorFn;
  });
  return color!;
}

// What the library does to a colour (every method it calls on one: the second test).
const operations: [string, (c: ReturnType<ColorFn>, color: ColorFn) => string | boolean][] = [
  ['rgb', (c) => c.rgb().string()],
  ['alpha', (c) => c.alpha(0.12).rgb().string()],
  ['darken', (c) => c.darken(0.3).rgb().string()],
  ['lighten', (c) => c.lighten(0.4).rgb().string()],
  ['fade', (c) => c.fade(0.5).rgb().string()],
  ['mix', (c, color) => c.mix(color('#6750A4'), 0.3).rgb().string()],
  ['round', (c) => c.round().string()],
  ['hex', (c) => c.hex()],
  ['isLight', (c) => c.isLight()],
];

test("the library's colours come out the same through the stand-in", async () => {
  // Colour names and `hwb()` aren't matched by the scan's pattern, so they are put in by hand.
  const written = new Set(['white', 'black', 'transparent', 'hsl(120, 50%, 50%)', 'hwb(90, 10%, 10%)']);
  for await (const source of sources(paper)) {
    for (const [text] of source.matchAll(/#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\)|hsla?\([^)]*\)/g))
      written.add(text);
  }
  // A scan that found almost nothing would let the comparison below pass without comparing much.
  expect(written.size).toBeGreaterThan(50);
  const real = colorWith('package');
  const standIn = colorWith('android');
  const differ: string[] = [];
  for (const text of written) {
    let parsed: ReturnType<ColorFn>;
    try {
      parsed = real(text);
    } catch {
      expect(() => standIn(text)).toThrow();
      continue;
    }
    for (const [name, op] of operations) {
      const expected = op(parsed, real);
      // Each side gets its own factory, so the second colour in `mix` goes through the same
      // conversions as the first.
      const got = op(standIn(text), standIn);
      if (got !== expected) differ.push(`${text} ${name}: ${String(got)} != ${String(expected)}`);
    }
  }
  expect(differ).toEqual([]);
});

test('the library calls no colour method beyond those compared', async () => {
  const called = new Set<string>();
  for await (const source of sources(paper)) {
    // `color(...)` followed by a chain of calls
    for (const [chain] of source.matchAll(
      /\bcolor\((?:[^()]|\([^()]*\))*\)(?:\.\w+\((?:[^()]|\([^()]*\))*\))+/g,
    )) {
      // From `color(x).alpha(0.1).string()` this takes `alpha` and `string`; the opening `color`
      // has no dot before it.
      for (const [, method] of chain.matchAll(/\.(\w+)\(/g)) called.add(method);
    }
  }
  // Entry names in `operations` double as method names, so a newly used method fails here until it
  // gets an entry. `string` is exempt because entries such as `rgb` already call it.
  expect([...called].filter((m) => !operations.some(([name]) => name === m) && m !== 'string')).toEqual([]);
});

test('the stand-in keeps color-convert 2 and its conversions as written there', async () => {
  expect((require('color-convert/package.json') as { version: string }).version).toMatch(/^2\./);
  const real = await readFile(path.join(ROOT, 'node_modules/color-convert/conversions.js'), 'utf8');
  // This checks the source text: each of these conversions must still be assigned as a function in
  // the package. Their results are compared in the first test.
  for (const name of ['rgb.hsl', 'rgb.hwb', 'hsl.rgb', 'hwb.rgb']) {
    expect(real).toContain(`convert.${name} = function`);
  }
});
