/*
 * Pins down the query-string grammar: accepted inputs are compared with their parsed form, refused
 * ones by error code. The cases go from select lists through in-lists, single filters and order
 * terms to a whole query string, calling the parsers directly without a database or server.
 */
import { parseFilter, parseInList, parseOrder, parseQuery } from './query-params';
import { RestError } from './rest-errors';
import { parseSelect } from './select-parser';

/**
 * Reduces a call to a string that can be compared. A parser that accepts bad input gives 'no
 * error', and an unexpected exception such as a TypeError gives its own text, so neither can pass
 * for a proper refusal.
 */
const codeOf = (fn: () => unknown) => {
  try {
    fn();
  } catch (error) {
    return error instanceof RestError ? error.code : String(error);
  }
  return 'no error';
};

describe('select syntax', () => {
  it('parses the task query into nested embeds with their join kinds', () => {
    // An embed without a join word is expected as `left`, as `products` shows. `toEqual` ignores
    // undefined properties, so an item passes whether `alias` is undefined or missing.
    expect(parseSelect('id,order_items!inner(id,orders!inner(id),products(name_en))')).toEqual([
      { kind: 'column', name: 'id', alias: undefined },
      {
        kind: 'embed',
        name: 'order_items',
        alias: undefined,
        hint: undefined,
        join: 'inner',
        items: [
          { kind: 'column', name: 'id', alias: undefined },
          {
            kind: 'embed',
            name: 'orders',
            alias: undefined,
            hint: undefined,
            join: 'inner',
            items: [{ kind: 'column', name: 'id', alias: undefined }],
          },
          {
            kind: 'embed',
            name: 'products',
            alias: undefined,
            hint: undefined,
            join: 'left',
            items: [{ kind: 'column', name: 'name_en', alias: undefined }],
          },
        ],
      },
    ]);
  });

  // An empty select means the same as `*`. Among the `!` parts, `inner` and `left` set the join
  // wherever they stand and another name is the hint, so `rel!inner!fk` and `rel!fk!inner` should
  // agree.
  it.each([
    ['alias:col', [{ kind: 'column', name: 'col', alias: 'alias' }]],
    ['*', [{ kind: 'star' }]],
    ['', [{ kind: 'star' }]],
    ['"odd name"', [{ kind: 'column', name: 'odd name', alias: undefined }]],
    [
      'a:rel!fk_name!left()',
      [{ kind: 'embed', name: 'rel', alias: 'a', hint: 'fk_name', join: 'left', items: [] }],
    ],
    [
      'rel!inner!fk(x)',
      [
        {
          kind: 'embed',
          name: 'rel',
          alias: undefined,
          hint: 'fk',
          join: 'inner',
          items: [{ kind: 'column', name: 'x', alias: undefined }],
        },
      ],
    ],
  ])('parses %j', (input, expected) => {
    expect(parseSelect(input)).toEqual(expected);
  });

  it.each(['id;drop table x', 'rel(id', 'rel)', 'a,,b', 'col::text', 'col->>x', '"unclosed', 'rel!a!b!c(x)'])(
    'refuses %j as a parse error',
    (input) => {
      expect(codeOf(() => parseSelect(input))).toBe('PGRST100');
    },
  );
});

describe('filter syntax', () => {
  // Backslashes are doubled by the TypeScript literal: the parser receives `\"` and returns a
  // plain quote.
  it.each([
    ['(a,b)', ['a', 'b']],
    ['()', []],
    ['("a,b",c d)', ['a,b', 'c d']],
    ['("say \\"hi\\"","back\\\\slash")', ['say "hi"', 'back\\slash']],
    ['(,x)', ['', 'x']],
  ])('splits the in-list %s', (input, expected) => {
    expect(parseInList(input)).toEqual(expected);
  });

  // The first two fail the bracket check, the third has text after a closing quote, and the last
  // never closes its quote.
  it.each(['(a,b', 'a,b)', '("a"b)', '("open)'])('refuses the in-list %s', (input) => {
    expect(codeOf(() => parseInList(input))).toBe('PGRST100');
  });

  it('reads negation, dotted embed paths and keeps everything after the operator as the value', () => {
    // `not.` goes first, then the text splits at its first dot, leaving `a.b,c` whole.
    expect(parseFilter('order_items.orders.id', 'not.eq.a.b,c')).toEqual({
      path: ['order_items', 'orders'],
      column: 'id',
      op: 'eq',
      negate: true,
      value: 'a.b,c',
    });
    expect(parseFilter('due', 'is.NULL').value).toBe('null');
  });

  it('reads order terms with direction and null placement', () => {
    expect(parseOrder('step_order.asc.nullslast,name.desc')).toEqual([
      { column: 'step_order', descending: false, nulls: 'last' },
      { column: 'name', descending: true, nulls: null },
    ]);
  });

  it('sorts the query string into select, filters, paging and embedded modifiers', () => {
    const q = parseQuery(
      new URLSearchParams(
        'select=id&status=in.(a,b)&order=id&limit=5&offset=10&items.order=x.desc&items.limit=2',
      ),
    );
    // A partial match: the order term's direction and null placement are not compared here.
    expect(q).toMatchObject({ select: 'id', limit: 5, offset: 10, order: [{ column: 'id' }] });
    // Only `status` may become a filter; the `items.` keys must land in `embedded`.
    expect(q.filters).toHaveLength(1);
    expect(q.embedded.get('items')).toEqual({
      order: [{ column: 'x', descending: true, nulls: null }],
      limit: 2,
    });
  });

  // In turn: no dot after the operator, an unknown operator, an empty path segment, and a word
  // `is` does not accept.
  it.each([
    ['status', 'eq'],
    ['status', 'nope.x'],
    ['a..b', 'eq.1'],
    ['due', 'is.maybe'],
  ])('refuses the filter %s=%s', (key, value) => {
    expect(codeOf(() => parseFilter(key, value))).toBe('PGRST100');
  });

  it.each(['limit=-1', 'offset=1.5', 'order=id.sideways', 'or=(a.eq.1,b.eq.2)'])('refuses %s', (query) => {
    expect(codeOf(() => parseQuery(new URLSearchParams(query)))).toBe('PGRST100');
  });
});
