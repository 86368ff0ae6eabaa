/*
 * Pins the exact text written for fields, whole tables and file names, with single values sent
 * through a one-column table so that quoting and the formula apostrophe are checked as they land
 * in a file.
 */
import { csvFileName, toCsv, toCsvBlocks } from './csv';

describe('toCsv', () => {
  test('starts with a byte order mark and ends every line with CRLF', () => {
    const csv = toCsv(['step', 'done'], [['재단', 3]]);
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    expect(csv.slice(1)).toBe('step,done\r\n재단,3\r\n');
  });

  test.each([
    ['a plain text', 'Cắt vải', 'Cắt vải'],
    ['a comma', 'Cut, sew', '"Cut, sew"'],
    ['a quote', 'the "big" one', '"the ""big"" one"'],
    ['a line break', 'two\nlines', '"two\nlines"'],
    ['outer spaces', ' padded ', '" padded "'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading minus in text', '-1+2', "'-1+2"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
  ])('a field with %s', (_what, value, written) => {
    // Index 0 is the header line; the bare \n in the line-break case does not split its row, since
    // only CRLF does.
    expect(toCsv(['x'], [[value]]).split('\r\n')[1]).toBe(written);
  });

  test.each([
    [-4, '-4'],
    [0.027778, '0.027778'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('the value %p is written as %p', (value, written) => {
    // Numbers skip the formula check, so -4 gets no apostrophe where the text '-1+2' does.
    expect(toCsv(['x'], [[value]]).split('\r\n')[1]).toBe(written);
  });
});

test('file names keep only safe characters', () => {
  expect(csvFileName('defects/by type', '2026-03-02', '2026-03-08')).toBe(
    'defects-by-type_2026-03-02_2026-03-08.csv',
  );
  // '../..' is one run of refused characters, so it becomes a single hyphen; trimming that leaves
  // nothing, hence 'report'.
  expect(csvFileName('../..', '2026-03-02', '2026-03-02')).toBe('report_2026-03-02_2026-03-02.csv');
});

test('several tables share one file and one byte order mark', () => {
  const csv = toCsvBlocks([
    { header: ['day', 'steps'], rows: [['2026-03-02', 0]] },
    { header: ['step', 'steps'], rows: [['Cắt', 3]] },
  ]);
  // Two pieces mean the mark occurs exactly once.
  expect(csv.split('\uFEFF')).toHaveLength(2);
  expect(csv).toBe('\uFEFFday,steps\r\n2026-03-02,0\r\n\r\nstep,steps\r\nCắt,3\r\n');
});
