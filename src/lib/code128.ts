// Code 128 barcodes for material labels: the bar pattern of a code as modules, "1" a
// bar and "0" a space, quiet zones left to the caller. Printable ASCII only (what a
// material code may hold); a code of digits only, of even length, uses code set C
// (half as wide), everything else code set B.

// The 107 symbol patterns (values 0..105 and the stop), as widths bar/space/bar/...
// prettier-ignore
const PATTERNS = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
] as const;

const START_B = 104;
const START_C = 105;
const STOP = 106;

export class Code128Error extends Error {
  constructor(readonly text: string) {
    super('Code 128 labels carry printable ASCII only');
    this.name = 'Code128Error';
  }
}

// The symbol values of a code, start and check symbol included, stop excluded.
export function code128Values(text: string): number[] {
  if (text.length === 0 || !/^[ -~]+$/.test(text)) throw new Code128Error(text);
  const values =
    /^(\d\d)+$/.test(text) && text.length >= 4
      ? [START_C, ...(text.match(/\d\d/g) ?? []).map(Number)]
      : [START_B, ...Array.from(text, (ch) => ch.charCodeAt(0) - 32)];
  const check = values.reduce((sum, value, i) => sum + value * Math.max(i, 1), 0) % 103;
  return [...values, check];
}

// The modules of a code's symbols and stop, bars as "1".
export function code128Modules(text: string): string {
  let modules = '';
  for (const value of [...code128Values(text), STOP]) {
    Array.from(PATTERNS[value]).forEach((width, i) => {
      modules += (i % 2 === 0 ? '1' : '0').repeat(Number(width));
    });
  }
  return modules;
}

// The bars as rectangles [x, width] in modules, for drawing.
export function code128Bars(text: string): [number, number][] {
  const bars: [number, number][] = [];
  for (const match of code128Modules(text).matchAll(/1+/g)) bars.push([match.index, match[0].length]);
  return bars;
}
