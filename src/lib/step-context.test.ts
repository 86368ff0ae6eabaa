/*
 * Feeds raw rows through stepContextOf and its result straight into stepContextLine, so one
 * expected string per case covers both the filling in of absent nested data and the joining of
 * what is left.
 */
import { stepContextLine, stepContextOf, type StepContextRow } from './step-context';

const row = (
  orderNumber: string | null,
  products: { name_ko?: string | null; name_vi?: string | null; name_en?: string | null } | null,
): StepContextRow => ({ order_items: { orders: { order_number: orderNumber }, products } });

test.each([
  [
    'order and product in the worker language',
    row('PO-1001', { name_ko: '텀블러', name_en: 'Tumbler' }),
    'ko',
    'PO-1001 · 텀블러',
  ],
  [
    'a missing own name falls back to English',
    row('PO-1002', { name_vi: null, name_en: 'Aluminium Frame' }),
    'vi',
    'PO-1002 · Aluminium Frame',
  ],
  ['no product', row('PO-1005', null), 'en', 'PO-1005'],
  ['no order number', row(null, { name_en: 'Box' }), 'en', 'Box'],
  ['no order item at all', { order_items: null }, 'en', ''],
  ['an unknown language uses English', row('PO-1', { name_ko: '상자', name_en: 'Box' }), 'ja', 'PO-1 · Box'],
])('%s', (_name, raw, lang, expected) => {
  // For 'ja' no own name is looked up, so the English 'Box' is used although a Korean name exists.
  expect(stepContextLine(stepContextOf(raw), lang)).toBe(expected);
});
