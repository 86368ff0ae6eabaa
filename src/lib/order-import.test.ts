/*
 * Pins down how a CSV order file is split into rows, checked line by line and grouped into orders,
 * with plain text as input and no backend. The parseCsv cases come first because every plan is
 * built from its rows. The planImport cases then read back either the error of each line or the
 * orders that survive. They share one context with a fixed `today`, so no date case depends on the
 * clock; the test of orders already made spreads its own `existing` map over that context.
 */
import { type ImportContext, orderNumbersOf, parseCsv, planImport } from './order-import';

const HEADER = 'order_number,product_code,quantity,due_date';

describe('parseCsv', () => {
  test.each([
    [
      'commas',
      'a,b\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'semicolons, as spreadsheets in comma-decimal locales export',
      'a;b\r\n1,5;2',
      [
        ['a', 'b'],
        ['1,5', '2'],
      ],
    ],
    [
      'a byte order mark',
      '\uFEFFa,b\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'quoted separators, quotes and line breaks',
      'a,b\n"x, y","say ""hi""\nthere"',
      [
        ['a', 'b'],
        ['x, y', 'say "hi"\nthere'],
      ],
    ],
    [
      'a semicolon header with a quoted comma in it',
      '"a,1";b\n1;2',
      [
        ['a,1', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'blank lines and separator-only lines dropped',
      'a,b\n\n,\n1,2\n\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['an empty quoted field kept', 'a\n""', [['a'], ['']]],
    [
      'old Mac line ends',
      'a,b\r1,2\r',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
  ])('%s', (_what, text, fields) => {
    // The separator comes from the header outside quotes: `"a,1";b` counts one semicolon and no
    // comma, so `1;2` gives two fields. A row of blank fields is dropped unless a quote was opened
    // in it, which is why `""` stays.
    expect(parseCsv(text).map((r) => r.fields)).toEqual(fields);
  });

  test('rows keep the line they started on, past quoted line breaks and blank lines', () => {
    // The quoted break raises the count to 3 while its row keeps 2; the blank row 4 is dropped but
    // still counted, so `last` is on 5.
    expect(parseCsv('h\n"two\nlines"\n\nlast').map((r) => r.line)).toEqual([1, 2, 5]);
  });
});

describe('planImport', () => {
  // SHELF-ST is known but has no routing, which keeps that error apart from an unknown code.
  // `today` is compared with due dates as text, which works because both are YYYY-MM-DD.
  const context: ImportContext = {
    products: new Map([
      ['FRAME-AL', { hasRouting: true }],
      ['BOX-GIFT', { hasRouting: true }],
      ['SHELF-ST', { hasRouting: false }],
    ]),
    today: '2027-01-03',
  };

  test.each([
    ['a good line', 'PO-1,FRAME-AL,20,2027-01-04', null],
    ['due today', 'PO-1,FRAME-AL,20,2027-01-03', null],
    ['no order number', ',FRAME-AL,20,2027-01-04', 'number_missing'],
    ['an order number over 40 characters', `${'N'.repeat(41)},FRAME-AL,1,2027-01-04`, 'number_too_long'],
    ['an unknown product', 'PO-1,NOPE,20,2027-01-04', 'product_unknown'],
    ['a product code in other case', 'PO-1,frame-al,20,2027-01-04', 'product_unknown'],
    ['a product without a routing', 'PO-1,SHELF-ST,20,2027-01-04', 'product_without_routing'],
    ['quantity 0', 'PO-1,FRAME-AL,0,2027-01-04', 'quantity_bad'],
    ['quantity over 1,000,000', 'PO-1,FRAME-AL,1000001,2027-01-04', 'quantity_bad'],
    ['a decimal quantity', 'PO-1,FRAME-AL,"2,5",2027-01-04', 'quantity_bad'],
    ['a negative quantity', 'PO-1,FRAME-AL,-3,2027-01-04', 'quantity_bad'],
    ['a day-first date', 'PO-1,FRAME-AL,20,04.01.2027', 'date_bad'],
    ['a date that does not exist', 'PO-1,FRAME-AL,20,2027-02-30', 'date_bad'],
    ['a date in the past', 'PO-1,FRAME-AL,20,2027-01-02', 'date_past'],
    ['too few fields', 'PO-1,FRAME-AL', 'fields_missing'],
  ])('%s', (_what, line, error) => {
    // The first failing check decides, so a short line is `fields_missing` although its quantity
    // and date are absent too. 1000001 has the allowed seven digits and fails on the range;
    // 2027-02-30 fits the pattern but rolls over to 2 March and no longer reads back the same.
    expect(planImport(`${HEADER}\n${line}`, context).lines.map((l) => l.error)).toEqual([error]);
  });

  test('lines of one number are one order; one bad line holds back its whole order, not the others', () => {
    const plan = planImport(
      [
        HEADER,
        'PO-1,FRAME-AL,20,2027-01-10',
        'PO-2,BOX-GIFT,5,2027-01-10',
        'PO-1,BOX-GIFT,3,2027-01-10',
        'PO-2,NOPE,1,2027-01-10',
        'PO-3,FRAME-AL,1,2027-01-10',
        'PO-3,FRAME-AL,2,2027-01-11',
      ].join('\n'),
      context,
    );
    expect(plan.lines.map((l) => [l.line, l.error])).toEqual([
      [2, null],
      [3, 'order_has_bad_line'],
      [4, null],
      [5, 'product_unknown'],
      [6, 'order_has_bad_line'],
      [7, 'date_differs'],
    ]);
    // PO-1's lines are not adjacent in the file, yet they form one order with its items in file
    // order.
    expect(plan.orders).toEqual([
      {
        orderNumber: 'PO-1',
        dueDate: '2027-01-10',
        items: [
          { productCode: 'FRAME-AL', quantity: 20 },
          { productCode: 'BOX-GIFT', quantity: 3 },
        ],
        existing: false,
      },
    ]);
  });

  test('an order the factory has with the same content is kept as existing; with other content it is an error', () => {
    const existing = new Map([
      ['PO-1', { dueDate: '2027-01-10', items: [{ productCode: 'FRAME-AL', quantity: 20 }] }],
      ['PO-2', { dueDate: '2027-01-10', items: [{ productCode: 'BOX-GIFT', quantity: 4 }] }],
    ]);
    const plan = planImport(
      `${HEADER}\nPO-1,FRAME-AL,20,2027-01-10\nPO-2,BOX-GIFT,5,2027-01-10\nPO-9,BOX-GIFT,5,2027-01-10`,
      { ...context, existing },
    );
    // PO-2 is known with quantity 4 and the file says 5, so its line turns into an error although
    // it passed every check of its own.
    expect(plan.lines.map((l) => l.error)).toEqual([null, 'exists_other', null]);
    expect(plan.orders.map((o) => [o.orderNumber, o.existing])).toEqual([
      ['PO-1', true],
      ['PO-9', false],
    ]);
  });

  test('columns in any order, with spaces and other case, extra ones ignored; a missing one is named', () => {
    const plan = planImport(
      ' Due_Date ; Quantity;note;PRODUCT_CODE;order_number\n2027-01-09; 7 ;x; FRAME-AL ;PO-7',
      context,
    );
    // Values are found by the position of their trimmed, lower-cased header name, so `note` shifts
    // nothing.
    expect(plan.orders).toEqual([
      {
        orderNumber: 'PO-7',
        dueDate: '2027-01-09',
        items: [{ productCode: 'FRAME-AL', quantity: 7 }],
        existing: false,
      },
    ]);
    expect(planImport('order_number,quantity\nPO-1,2', context).missingColumns).toEqual([
      'product_code',
      'due_date',
    ]);
    // Empty text gives no header row, so all four columns count as missing.
    expect(planImport('', context).missingColumns).toHaveLength(4);
  });

  test('the order numbers of a file, once each', () => {
    // Only the number column is read: the due date `x` does no harm, and the row without a number
    // is left out.
    expect(orderNumbersOf(`${HEADER}\nPO-1,A,1,x\nPO-2,A,1,x\nPO-1,B,1,x\n,C,1,x`)).toEqual(['PO-1', 'PO-2']);
  });
});
