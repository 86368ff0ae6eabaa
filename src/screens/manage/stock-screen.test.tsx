/*
 * Checks the stock page against rows inserted into the test backend: the level counts all
 * receipts, while the list shows only recent ones.
 */
import { screen } from 'expo-router/testing-library';

import { consoleFactory, insertRow, noonDaysAgo } from '../../../test/support/console-fixtures';
import { hostedSuite } from '../../../test/support/hosted-suite';
import { renderApp } from '../../../test/support/render-app';

const suite = hostedSuite();

test('the stock page shows the level and the receipts of the last seven days with who received them', async () => {
  const f = await consoleFactory(suite.backend, 'stock');
  const code = `MAT-${f.orderNumber}`;
  const material = await insertRow(suite.backend, 'materials', {
    material_code: code,
    name_en: 'Steel sheet',
    unit: 'kg',
  });
  const stock = await insertRow(suite.backend, 'inventory', {
    material_id: material,
    factory_id: f.factoryId,
  });
  // Adds one incoming transaction at noon, the given number of days ago, and resolves to its id,
  // which the page's test ids contain.
  const receipt = (daysAgo: number, quantity: number) =>
    insertRow(suite.backend, 'inventory_transactions', {
      inventory_id: stock,
      transaction_type: 'in',
      quantity,
      created_by: f.ana.id,
      created_at: noonDaysAgo(daysAgo),
    });
  // Seven days counting today reach back six days, so these two receipts lie on either side of the
  // limit.
  const sixDaysAgo = await receipt(6, 4);
  const sevenDaysAgo = await receipt(7, 5);

  await suite.signIn({ signIn: f.manager });
  renderApp('/manage/stock');

  // The level is 4 + 5 = 9, so the unlisted receipt still counts.
  expect(await screen.findByTestId(`level-${code}`)).toHaveTextContent('9 kg', { exact: false });
  const shown = screen.getByTestId(`receipt-${sixDaysAgo}`);
  expect(shown).toHaveTextContent('+4 kg', { exact: false });
  expect(shown).toHaveTextContent(f.ana.name, { exact: false });
  expect(screen.queryByTestId(`receipt-${sevenDaysAgo}`)).not.toBeOnTheScreen();
});
