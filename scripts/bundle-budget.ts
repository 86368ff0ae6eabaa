// Fails when the web export's start-up JS outgrows its budget or takes in a module
// that belongs in a later bundle part: the scripts index.html loads (the entry, the
// common part and the runtime), gzipped, and the modules their source maps name. Run
// on an export made with --source-maps; CI does.
//
//   tsx scripts/bundle-budget.ts <web export dir>
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { entryScripts } from './compile-hints';

export const ENTRY_GZ_BUDGET = 250 * 1024;

// Modules no start-up needs before its first screen: each is loaded later by the part
// that draws it. A path matches when it contains the text.
export const LATER_MODULES = [
  // The router, its navigators and the signed-in screens (the router part).
  'node_modules/expo-router/build/ExpoRoot.js',
  'node_modules/expo-router/build/react-navigation/',
  'node_modules/react-native-screens/',
  'src/widgets/router-root.tsx',
  'src/screens/tasks-screen.tsx',
  'src/screens/home-screen.tsx',
  // The backend client library, loaded after the first paint.
  'node_modules/@supabase/',
  // The icon sets' full glyph maps (the bundles get trimmed copies).
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/',
];

export interface EntryReport {
  gzipped: number;
  modules: string[];
}

export async function entryReport(exportDir: string): Promise<EntryReport> {
  const html = await readFile(path.join(exportDir, 'index.html'), 'utf8');
  let gzipped = 0;
  const modules: string[] = [];
  for (const script of entryScripts(html)) {
    const file = path.join(exportDir, script);
    gzipped += gzipSync(await readFile(file), { level: 9 }).length;
    const map = JSON.parse(await readFile(`${file}.map`, 'utf8').catch(() => 'null')) as {
      sources: string[];
    } | null;
    if (!map) throw new Error(`${script} has no source map: export with --source-maps`);
    modules.push(...map.sources);
  }
  return { gzipped, modules };
}

// What is over budget, in words; empty when the entry is within it.
export function budgetProblems({ gzipped, modules }: EntryReport): string[] {
  const problems: string[] = [];
  if (gzipped > ENTRY_GZ_BUDGET) {
    problems.push(`start-up JS is ${kb(gzipped)} gzipped, over its ${kb(ENTRY_GZ_BUDGET)} budget`);
  }
  for (const later of LATER_MODULES) {
    const found = modules.filter((m) => m.replaceAll('\\', '/').includes(later));
    if (found.length) problems.push(`start-up JS holds ${later} (${found.length} modules, e.g. ${found[0]})`);
  }
  return problems;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  entryReport(dir).then(
    (report) => {
      const problems = budgetProblems(report);
      console.log(`start-up JS: ${kb(report.gzipped)} gzipped, ${report.modules.length} modules`);
      for (const problem of problems) console.error(problem);
      if (problems.length) process.exit(1);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
