import { FilterError, parseFilter, rowPasses } from './change-filters';

const row = {
  id: 'a1',
  status: 'in_progress',
  step_order: 3,
  note: 'x,y (z)',
  assigned_to: null,
  done: false,
  started_at: '2027-01-03T10:00:00+00:00',
};

describe('postgres_changes filters against a captured row', () => {
  const cases: [string, boolean][] = [
    ['', true],
    ['status=eq.in_progress', true],
    ['status=neq.in_progress', false],
    ['step_order=gt.2', true],
    ['step_order=lte.2', false],
    // numbers compare as numbers, not as text ('10' < '3' as text)
    ['step_order=lt.10', true],
    ['started_at=gte.2027-01-03T09:30:00Z', true],
    ['started_at=lt.2027-01-03T11:00:00+01:00', false],
    ['status=in.(waiting,in_progress)', true],
    ['status=in.(waiting,completed)', false],
    ['note=in.("x,y (z)",other)', true],
    ['note=eq."x,y (z)"', true],
    ['assigned_to=is.null', true],
    ['assigned_to=not.is.null', false],
    ['done=is.false', true],
    // a null meets no comparison, negated or not
    ['assigned_to=eq.a1', false],
    ['assigned_to=not.eq.a1', false],
    ['assigned_to=isdistinct.a1', true],
    ['status=like.in_%', true],
    // a backslash takes the next character as itself, as in SQL
    ['status=ilike.IN\\_PROGRESS', true],
    ['status=like.in\\%', false],
    ['status=ilike.IN_PROGRESS', true],
    ['status=not.in.(waiting)', true],
    ['status=eq.in_progress,step_order=gt.5', false],
    ['status=eq.in_progress,step_order=gt.1', true],
    ['missing=eq.1', false],
  ];
  it.each(cases)('%s → %s', (filter, expected) => {
    expect(rowPasses(parseFilter(filter), row)).toBe(expected);
  });

  it.each([
    ['status=foo.x', 'foo'],
    ['status', 'status'],
    ['status=eq.a,,id=eq.b', 'empty segments'],
    ['status=in.waiting', 'parentheses'],
    ['status=is.maybe', 'null, true, false'],
    ['note=match.^x', 'not supported'],
  ])('refuses %s', (filter, message) => {
    expect(() => parseFilter(filter)).toThrow(FilterError);
    expect(() => parseFilter(filter)).toThrow(message);
  });

  describe('like and ilike as SQL matches them', () => {
    const cases: [string, string, boolean][] = [
      ['like.%', '', true],
      ['like._', '', false],
      ['like.a%b%c', 'aXbYc', true],
      ['like.a%b%c', 'aXcYb', false],
      ['like.%ab', 'aab', true],
      ['like.a_c', 'a한c', true],
      ['like.100\\%', '100%', true],
      ['like.100\\%', '1000', false],
      ['like.%line', 'a\nline', true],
      ['ilike.%ÉTÉ%', 'un été', true],
    ];
    it.each(cases)('note=%s on %j → %s', (filter, note, expected) => {
      expect(rowPasses(parseFilter(`note=${filter}`), { note })).toBe(expected);
    });

    // Anyone who may join a channel can send such a filter, and every change is matched
    // against it on the server's one thread: a backtracking match would not end in any lifetime.
    it('answers twenty wildcards against a value of 400 characters', () => {
      const filter = parseFilter(`note=like.${'%a'.repeat(20)}%b`);
      expect(rowPasses(filter, { note: 'a'.repeat(400) })).toBe(false);
      expect(rowPasses(filter, { note: `${'a'.repeat(400)}b` })).toBe(true);
    });
  });
});
