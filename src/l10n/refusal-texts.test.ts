import fs from 'node:fs';
import path from 'node:path';

import { classifyFailure } from '@/lib/failure-text';

import { CONSOLE_REFUSAL_KEYS, manageCatalogue } from './manage-localizations';

// The refusal codes the database raises, from the migrations.
function raisedCodes(): string[] {
  const dir = path.join(__dirname, '../../supabase/migrations');
  const codes = new Set<string>();
  for (const file of fs.readdirSync(dir)) {
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    for (const m of sql.matchAll(/errcode\s*=\s*'(VW\d+)'/g)) codes.add(m[1]);
  }
  return [...codes].sort();
}

// A refusal without its text would reach a Korean or Vietnamese screen as the database's
// English sentence.
test('every refusal code the database raises has a text of the app or the console', () => {
  const codes = raisedCodes();
  expect(codes).toContain('VW001');
  const unnamed = codes.filter(
    (code) =>
      classifyFailure({ code, message: 'x' }).key === 'failure_unknown' && !(code in CONSOLE_REFUSAL_KEYS),
  );
  expect(unnamed).toEqual([]);
  for (const key of Object.values(CONSOLE_REFUSAL_KEYS)) expect(manageCatalogue.en).toHaveProperty(key);
});
