/*
 * Draws barcodes from `code128Modules` as pixels and has the zxing decoder read them back, so the
 * encoder is checked against an independent reader rather than its own tables. The decoder's wasm
 * must be loaded before the first read, which `beforeAll` does. The last two tests need no
 * decoder: they check the symbol lengths and the refused texts.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { Code128Error, code128Modules, code128Values } from './code128';

// The scanner's own decoder: the zxing build the web camera's barcode detector resolves
// (as scripts/copy-zxing-wasm.ts finds it), which reads the drawn label.
const fromCamera = createRequire(require.resolve('expo-camera/package.json'));
/**
 * Each package is resolved from the one that depends on it, so the test gets the copy the camera
 * would use, not another installed one.
 */
const fromDetector = createRequire(fromCamera.resolve('barcode-detector'));
const zxing = fromDetector('zxing-wasm/reader') as typeof import('zxing-wasm/reader');

beforeAll(async () => {
  const wasm = readFileSync(fromDetector.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node buffer can be a view into a larger block, so only the file's own bytes are sliced out.
  await zxing.prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
});

// The modules drawn 3 px wide with quiet zones, as black on white pixels.
function image(modules: string) {
  const row = `${'0'.repeat(12)}${modules}${'0'.repeat(12)}`;
  const scale = 3;
  const width = row.length * scale;
  const height = 40;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let x = 0; x < width; x++) {
    const ink = row[Math.floor(x / scale)] === '1' ? 0 : 255;
    for (let y = 0; y < height; y++) data.fill(ink, (y * width + x) * 4, (y * width + x) * 4 + 3);
  }
  // The array starts as zeros and the loop above fills only red, green and blue, so alpha is set
  // here to make each pixel opaque.
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { data, width, height, colorSpace: 'srgb' as const };
}

test.each([
  ['a code with letters and dashes', 'MAT-STEEL-001'],
  ['an EAN-13 number (odd digits: code set B)', '8801234567893'],
  ['an even run of digits (code set C)', '12345678'],
  ['pipes, spaces and a tilde', 'VORN|MAT|a b~'],
  ['one character', 'X'],
])('the scanner reads back %s', async (_what, text) => {
  const found = await zxing.readBarcodes(image(code128Modules(text)), { formats: ['Code128'] });
  expect(found.map((b) => b.text)).toEqual([text]);
});

test('symbols are 11 modules each and the stop 13, starting and ending with a bar', () => {
  const text = 'AB-12';
  const modules = code128Modules(text);
  // "AB-12" is not all digits, so it gives a start, five characters and a check: 7 symbols, 7 × 11
  // + 13 = 90 modules.
  expect(modules).toHaveLength(11 * code128Values(text).length + 13);
  expect(modules.startsWith('1') && modules.endsWith('1')).toBe(true);
});

test.each([[''], ['Ünï'], ['tab\there']])('refuses %j, which a label cannot carry', (text) => {
  expect(() => code128Modules(text)).toThrow(Code128Error);
});
