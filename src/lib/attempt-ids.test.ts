import { AttemptIds } from './attempt-ids';

function counter() {
  let n = 0;
  return () => `id-${++n}`;
}

describe('AttemptIds', () => {
  test('the same content keeps its id across retries, also after trying another content', () => {
    const ids = new AttemptIds(counter());
    expect(ids.idFor('steel|3')).toBe('id-1');
    expect(ids.idFor('steel|3')).toBe('id-1');
    expect(ids.idFor('steel|4')).toBe('id-2');
    // Back to a content whose first try may have been stored: the same id again.
    expect(ids.idFor('steel|3')).toBe('id-1');
  });

  test('after a success the same content is a new record', () => {
    const ids = new AttemptIds(counter());
    const first = ids.idFor('steel|3');
    ids.succeeded();
    expect(ids.idFor('steel|3')).not.toBe(first);
  });
});
