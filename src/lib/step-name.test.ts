/*
 * Checks which of a step's names a reader sees. The stored name is the same in every case and
 * matches no routing name, so its appearance proves that every other choice was passed over.
 */
import { stepNameIn } from './step-name';

test.each([
  ['the reader’s own language', { ko: '절단', vi: 'Cắt', en: 'Cutting' }, 'vi', 'Cắt'],
  ['the first name when the own one is missing', { ko: null, vi: 'Gấp', en: 'Folding' }, 'ko', 'Gấp'],
  ['Korean first of all', { ko: '검사', vi: null, en: 'Inspection' }, 'vi', '검사'],
  ['an empty own name counts as missing', { ko: '', vi: null, en: 'Packing' }, 'ko', 'Packing'],
  ['the stored name of a step made before routings', { ko: null, vi: null, en: null }, 'en', 'Đánh bóng'],
  ['no names at all (a row kept on the device before)', undefined, 'ko', 'Đánh bóng'],
])('%s', (_what, names, lang, shown) => {
  expect(stepNameIn('Đánh bóng', names, lang)).toBe(shown);
});
