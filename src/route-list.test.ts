// The tests' route list is the app's: a route file added under src/app without its line in
// test/support/render-app.tsx would be a page no component test can open.
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { APP_ROUTES } from '../test/support/render-app';

const APP_DIR = path.join(__dirname, 'app');

function routeFiles(dir = APP_DIR): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return routeFiles(full);
    return /\.tsx?$/.test(entry.name) ? [path.relative(APP_DIR, full).replace(/\.tsx?$/, '')] : [];
  });
}

test('every route file of src/app is in the test route list, and nothing else', () => {
  // The root layout is the one each suite replaces with its own.
  const files = routeFiles().filter((route) => route !== '_layout');
  expect(Object.keys(APP_ROUTES).sort()).toEqual(files.sort());
});
