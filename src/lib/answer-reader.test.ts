/*
 * Reads one small row through `readRow` and `readRows`, first with matching fields and then with
 * one mismatch per case. The full message is compared, because the path in it, such as "step's
 * product", is what tells where an answer changed shape.
 */
import { AppException } from './app-errors';
import { readRow, readRows } from './answer-reader';

const step = { id: 's1', step_order: null, product: { name_en: 'Lid' } };

test('fields are read as the answer holds them, nested rows too', () => {
  const [r] = readRows([step], 'step');
  expect(r.text('id')).toBe('s1');
  expect(r.numberOrNull('step_order')).toBeNull();
  expect(r.row('product').textOrNull('name_en')).toBe('Lid');
});

// The default parameter builds a fresh reader when `read()` is called without arguments. List rows
// are numbered from 1, hence "step 1" for index 0.
test.each([
  ['a renamed field', (r = readRow(step, 'step')) => r.text('step_id'), 'step has no step_id'],
  [
    'a field of another type',
    (r = readRow(step, 'step')) => r.number('id'),
    'step has a id that is not a number',
  ],
  [
    'null where a value is needed',
    (r = readRow(step, 'step')) => r.number('step_order'),
    'step has no value for step_order',
  ],
  [
    'a nested field renamed',
    (r = readRow(step, 'step')) => r.row('product').text('name_ko'),
    "step's product has no name_ko",
  ],
  ['a list that is not one', () => readRows({ id: 's1' }, 'step'), 'step is not a list'],
  ['a row that is not an object', () => readRows([null], 'step'), 'step 1 is not an object'],
])('%s fails the read, naming it', (_name, read, message) => {
  expect(() => read()).toThrow(new AppException(`unexpected answer: ${message}`));
});
