/*
 * Checks which raw value a detection yields for the lookup and when the throttle lets a call
 * through.
 */
import { codeToLookUp, detectionOf, throttle } from './barcode-detection';

describe('codeToLookUp', () => {
  test.each([
    ['web result uses data', detectionOf({ data: ' MAT-1 ' }), ' MAT-1 '],
    [
      'android result uses raw over display data',
      detectionOf({ data: 'WIFI name', raw: 'WIFI:S:name;;' }),
      'WIFI:S:name;;',
    ],
    ['android result without raw value', detectionOf({ data: 'shown', raw: null }), null],
    ['no data at all', detectionOf({}), null],
    ['first of several barcodes', { barcodes: [{ rawValue: 'A' }, { rawValue: 'B' }] }, 'A'],
    ['first without raw value hides the second', { barcodes: [{ rawValue: null }, { rawValue: 'B' }] }, null],
    ['empty detection', { barcodes: [] }, null],
  ])('%s', (_case, detection, expected) => {
    expect(codeToLookUp(detection)).toBe(expected);
  });
});

describe('throttle', () => {
  it('lets one call through per interval, measured from the last one let through', () => {
    let now = 1000;
    const pass = throttle(250, () => now);
    const seen: boolean[] = [];
    // With 250 ms, 1249 is 249 after the pass at 1000 and is dropped, while 1250 is exactly 250
    // after it and passes. 1499 counts from 1250, not from the dropped call at 1400, so it is
    // dropped too.
    for (const t of [1000, 1100, 1249, 1250, 1400, 1499, 1500]) {
      now = t;
      seen.push(pass());
    }
    expect(seen).toEqual([true, false, false, true, false, false, true]);
  });
});
