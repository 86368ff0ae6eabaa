import { barSlot } from './chart-slots';

// A phone's chart frame: 360 px less the page's and the card's padding.
const PHONE = 300;

describe('barSlot', () => {
  test.each([
    [
      'a week of short dates fits the phone',
      PHONE,
      ['28/12', '29/12', '30/12', '31/12', '1/1', '2/1', '3/1'],
      1,
      37,
      false,
    ],
    ['a few bars do not spread over an office screen', 1100, ['Cắt', 'Hàn'], 1, 96, false],
    // Nine Vietnamese steps: at 32 px "Đóng" broke into "Đón" and "g"; the chart scrolls instead.
    [
      'step names keep their longest word on one line',
      PHONE,
      ['Đóng gói', 'Kiểm tra', 'Hàn', 'Cắt', 'Cắt bavia', 'Dán nhãn', 'Kiểm thử', 'Trộn', 'Chiết rót'],
      1,
      41,
      true,
    ],
    ['a second scale leaves less room', PHONE, ['A', 'B', 'C', 'D', 'E', 'F'], 2, 36, false],
    // Three syllables of Hangul need 34 px: more than three letters of Latin.
    ['Hangul is wider than its count of letters', PHONE, Array(8).fill('재작업 검사'), 1, 42, true],
    ['a very long word is held to the widest slot', PHONE, ['Kiểmtrahànglàmlại'], 1, 96, false],
  ])('%s', (_what, frame, labels, axes, slot, scrolls) => {
    expect(barSlot(frame, labels, axes)).toEqual({ slot, scrolls });
  });
});
