// Prints what an Android export packages: the Hermes bundle (raw and gzipped) beside
// Expo's blank template, the modules the app has that the template lacks (by package,
// with why each is there), and the assets, fonts by name, so a change that drags in
// unused fonts or code shows in CI. Fails when the assets outgrow their budget (a full
// icon font is over 1 MB) or the bytecode its ceiling. Run on an export made with
// --source-maps (npm run export:android): the template's figure was measured so.
//
//   tsx scripts/android-bundle-report.ts [export dir, default dist-android]
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

const ASSETS_BUDGET = 300 * 1024;

// expo-template-blank-typescript@57.0.28 from the registry (npx create-expo-app, then
// `expo export --platform android --source-maps`): its Hermes bytecode, measured
// 2027-01-03. Its modules are listed in scripts/fixtures/blank-android-modules.txt.
export const BLANK_BYTECODE_BYTES = 1_148_232;
// The goal is 2.2x the template. The app was at 2.81x; the substitutes and babel.config.js's
// Android rewrites and the browser-only features' platform files brought it to 2.19x
// (docs/android-bundle.md), and the check now holds it there.
export const BYTECODE_GOAL = 2.2;
export const BYTECODE_CEILING = BYTECODE_GOAL;

// Why each package the template lacks is in the app.
const WHY: Readonly<Record<string, string>> = {
  'expo-router': 'routes, the stack and the guard (the whole app)',
  'react-native-screens': "native screens under expo-router's stack",
  'react-native-paper': 'the component library of every screen',
  '@supabase/auth-js': 'sign-in, session renewal (on Android without the sign-in kinds the app never uses)',
  '@supabase/postgrest-js': 'every read and write',
  '@supabase/storage-js': 'photo uploads and signed photo addresses',
  '@supabase/supabase-js': 'the backend client',
  '@supabase/realtime-js': 'live changes on the Floor, Today and the console pages',
  '@supabase/phoenix': "realtime-js's channel protocol",
  tslib: "helpers of the supabase packages and, shared, of the router's modules",
  '@noble/ciphers': 'AES-GCM sealing of the stored session (only GCM is kept; its source is mostly comments)',
  'expo-camera': 'barcode scanning',
  'expo-image-picker': 'step photos',
  'expo-image-manipulator': 'photos scaled to 1280 px before upload',
  'expo-crypto': 'random keys and nonces for the sealed session',
  'expo-secure-store': "the session key in Android's keystore",
  '@react-native-async-storage/async-storage': 'the sealed session and the kept profile and rows',
  'expo-linking': "expo-router's links",
  'expo-clipboard': 'copying the release link',
  'expo-font': 'the icon fonts',
  '@expo/vector-icons': 'the icon sets (trimmed copies)',
  '@expo/metro-runtime': "expo-router's runtime",
  'query-string': "expo-router's URL parsing",
  'react-native-safe-area-context': 'insets under the status bar',
  color: "react-native-paper's colour maths",
  'color-convert': "react-native-paper's colour maths",
  'color-string': "react-native-paper's colour maths",
  '@callstack/react-theme-provider': "react-native-paper's theme",
  '@radix-ui/react-slot': "expo-router's link slots (its not-found page's links)",
  'react-is': "react-native-paper's and expo-router's element checks",
  'color-name': "react-native-paper's colour maths",
  'simple-swizzle': "react-native-paper's colour maths",
  'is-arrayish': "react-native-paper's colour maths",
  deepmerge: "react-native-paper's theme",
  'hoist-non-react-statics': "react-native-paper's theme",
  'expo-asset': 'the icon fonts (through expo-font)',
  'metro-runtime': 'the bundle parts (dynamic imports)',
  expo: "modules of expo's own that the router and fonts reach",
  'expo-constants': "expo-linking's and expo-router's settings",
  'expo-glass-effect': "expo-router's stack header helpers",
  '@react-native-masked-view/masked-view': "expo-router's stack header",
  '@radix-ui/utils': "expo-router's link slots",
  '@radix-ui/react-compose-refs': "expo-router's link slots",
  'decode-uri-component': 'query-string',
  'split-on-first': 'query-string',
  'filter-obj': 'query-string',
  'strict-uri-encode': 'query-string',
  'fast-deep-equal': "expo-router's navigation state",
  'use-latest-callback': "expo-router's navigation",
  nanoid: "expo-router's navigation keys",
  'escape-string-regexp': "expo-router's route matching",
  'react-freeze': 'react-native-screens',
  'warn-once': 'react-native-screens',
  'react-native': 'parts of React Native the template never reaches (lists, refresh, modals)',
  '.cache': 'the trimmed icon glyph maps (metro.config.js)',
  src: "the app's own modules",
};

// What metro.config.js keeps out of the Android bundle by substituting the imports of it (the
// router's stack toolbar and its kit, its native tabs, its tab bar, its sitemap and not-found
// pages; the backend client's edge functions, analytics catalog and passkeys). Any of these
// back in the bundle means a substitute stopped applying.
export const NOT_ON_ANDROID = [
  'node_modules/@expo/ui/',
  'node_modules/expo-symbols/',
  'node_modules/expo-router/build/native-tabs/',
  'node_modules/expo-router/build/layouts/stack-utils/toolbar/StackToolbar',
  'node_modules/expo-router/build/react-navigation/bottom-tabs/views/',
  'node_modules/expo-router/build/views/Sitemap.js',
  'node_modules/expo-router/build/views/Unmatched.js',
  'node_modules/@supabase/functions-js/',
  'node_modules/iceberg-js/',
  'node_modules/@supabase/auth-js/dist/main/lib/webauthn',
  // required only by the auth class's wallet sign-in, which babel.config.js removes on Android
  'node_modules/@supabase/auth-js/dist/main/lib/web3/',
  // react-navigation's default path rules: the router's linking config has its own
  'node_modules/expo-router/build/react-navigation/core/getStateFromPath.js',
  'node_modules/expo-router/build/react-navigation/core/getPathFromState.js',
  // color-convert's full table of colour models (src/widgets/color-conversions.js has the three used)
  'node_modules/color-convert/conversions.js',
  'node_modules/react-native-paper/lib/module/components/TextInput/TextInputOutlined.js',
  // browser-only features, kept out by their platform files (x.tsx renders nothing on the
  // phone, x.web.tsx is the feature): the orders import and the materials' labels
  'src/screens/manage/import-dialog.web.tsx',
  'src/screens/manage/label-action.web.tsx',
  'src/lib/code128.ts',
  'src/lib/material-label.ts',
];

export function packageOf(source: string): string {
  const inPackages = source.split('node_modules/');
  if (inPackages.length < 2) return source.startsWith('/src/') || source.startsWith('src/') ? 'src' : source;
  const parts = inPackages[inPackages.length - 1].split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

const moduleName = (source: string) =>
  source
    .replace(/\0/g, '')
    .replace(/^.*?node_modules\//, 'node_modules/')
    .replace(/^\/src\//, 'src/');

// The app's modules the template does not have, by package, largest first.
export function modulesBeyond(
  app: { sources: string[]; sourcesContent?: (string | null)[] },
  blank: ReadonlySet<string>,
): { name: string; modules: number; sourceBytes: number }[] {
  const found = new Map<string, { modules: number; sourceBytes: number }>();
  app.sources.forEach((source, i) => {
    if (blank.has(moduleName(source))) return;
    const name = packageOf(source);
    const entry = found.get(name) ?? { modules: 0, sourceBytes: 0 };
    entry.modules++;
    entry.sourceBytes += app.sourcesContent?.[i]?.length ?? 0;
    found.set(name, entry);
  });
  return [...found].map(([name, v]) => ({ name, ...v })).sort((a, b) => b.sourceBytes - a.sourceBytes);
}

async function blankModules(): Promise<Set<string>> {
  const text = await readFile(path.join(__dirname, 'fixtures', 'blank-android-modules.txt'), 'utf8');
  return new Set(text.split('\n').filter((line) => line && !line.startsWith('#')));
}

async function reportModules(bundle: string): Promise<void> {
  const map = JSON.parse(await readFile(`${bundle}.map`, 'utf8').catch(() => 'null')) as {
    sources: string[];
    sourcesContent?: (string | null)[];
  } | null;
  if (!map) {
    console.log('  (no source map: export with --source-maps for the module list)');
    return;
  }
  const kept = map.sources.map(moduleName).filter((m) => NOT_ON_ANDROID.some((p) => m.startsWith(p)));
  if (kept.length > 0) {
    console.error(
      `Modules kept out of the Android bundle (metro.config.js, platform files) are in it:\n  ${kept.join('\n  ')}`,
    );
    process.exitCode = 1;
  }
  const blank = await blankModules();
  const beyond = modulesBeyond(map, blank);
  const count = beyond.reduce((sum, p) => sum + p.modules, 0);
  console.log(`Modules: ${map.sources.length}, the template ${blank.size}; ${count} the template lacks:`);
  for (const p of beyond) {
    console.log(
      `  ${kb(p.sourceBytes).padStart(7)} source ${String(p.modules).padStart(4)} modules  ${p.name}: ${WHY[p.name] ?? '(reason not recorded)'}`,
    );
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function report(exportDir: string): Promise<void> {
  const bundles: string[] = [];
  const assets: { name: string; size: number }[] = [];
  for await (const file of files(exportDir)) {
    const relative = path.relative(exportDir, file);
    if (relative.endsWith('.hbc')) bundles.push(file);
    else if (relative.startsWith('assets')) assets.push({ name: relative, size: (await stat(file)).size });
  }
  for (const bundle of bundles) {
    const bytes = await readFile(bundle);
    const ratio = bytes.length / BLANK_BYTECODE_BYTES;
    console.log(
      `Hermes bundle ${path.relative(exportDir, bundle)}: ${kb(bytes.length)} raw, ${kb(gzipSync(bytes).length)} gzipped; ` +
        `${ratio.toFixed(2)}x the blank template's ${kb(BLANK_BYTECODE_BYTES)} (goal ${BYTECODE_GOAL}x)`,
    );
    await reportModules(bundle);
    if (ratio > BYTECODE_CEILING) {
      console.error(
        `Hermes bytecode is ${ratio.toFixed(2)}x the blank template, over its ${BYTECODE_CEILING}x ceiling`,
      );
      process.exitCode = 1;
    }
  }
  const total = assets.reduce((sum, a) => sum + a.size, 0);
  console.log(`Assets: ${assets.length} files, ${kb(total)}`);
  // Packaged files are named by content hash; the asset map (--dump-assetmap) names them.
  const assetMap = JSON.parse(await readFile(path.join(exportDir, 'assetmap.json'), 'utf8')) as Record<
    string,
    { name: string; type: string; fileHashes: string[] }
  >;
  for (const asset of Object.values(assetMap)) {
    if (asset.type !== 'ttf' && asset.type !== 'otf') continue;
    const size = assets.find((a) => path.basename(a.name) === asset.fileHashes[0])?.size ?? 0;
    console.log(`  font ${asset.name}.${asset.type}: ${kb(size)}`);
  }
  if (total > ASSETS_BUDGET) {
    console.error(`Assets are ${kb(total)}, over their ${kb(ASSETS_BUDGET)} budget`);
    process.exitCode = 1;
  }
}

if (require.main === module) {
  report(path.resolve(process.argv[2] ?? 'dist-android')).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
