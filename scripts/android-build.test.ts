// The Android build settings as the build tools read them: eas.json through EAS's own reader (which
// validates it against its schema), and the release manifest as `expo prebuild` would write it.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

/**
 * The promisified call resolves to an object with stdout and stderr, and rejects on a non-zero
 * exit with `code` and `stdout` on the error. The last test of this file relies on that to tell an
 * empty grep from a failed one.
 */
const execFileAsync = promisify(execFile);
/**
 * Taken from this script's own folder, so the paths below hold whatever directory the tests are
 * started from.
 */
const ROOT = path.resolve(__dirname, '..');

describe('eas.json build profiles', () => {
  const accessor = () => EasJsonAccessor.fromProjectPath(ROOT);

  test.each([
    ['development', { developmentClient: true, distribution: 'internal', buildType: 'apk' }],
    ['preview', { distribution: 'internal', buildType: 'apk' }],
    ['production', { distribution: 'store', buildType: 'app-bundle' }],
  ])('%s', async (name, expected) => {
    const profile = await EasJsonUtils.getBuildProfileAsync(accessor(), Platform.ANDROID, name);
    // A subset match: a profile may carry further settings, but the ones in the row must have
    // these values.
    expect(profile).toMatchObject(expected);
    // Names are compared exactly, so a missing variable and an extra one both fail. A profile
    // without `env` counts as having none, and fails here with a readable difference instead of a
    // TypeError.
    expect(Object.keys(profile.env ?? {}).sort()).toEqual([
      'EXPO_PUBLIC_SUPABASE_ANON_KEY',
      'EXPO_PUBLIC_SUPABASE_URL',
    ]);
    // Builds outside development refuse plain HTTP, so they must name an HTTPS backend.
    if (name !== 'development') expect(profile.env?.EXPO_PUBLIC_SUPABASE_URL).toMatch(/^https:\/\//);
  });

  test('the reader refuses what the build service would refuse', async () => {
    // The profile is valid but for `zip`, so the rejection can be pinned to `buildType` by its
    // message. Without this case the tests above could pass on a reader that validates nothing.
    const broken = EasJsonAccessor.fromRawString('{"build":{"preview":{"android":{"buildType":"zip"}}}}');
    await expect(EasJsonUtils.getBuildProfileAsync(broken, Platform.ANDROID, 'preview')).rejects.toThrow(
      'buildType',
    );
  });
});

describe('the Android manifest of a release build', () => {
  // The manifest is XML turned into objects: an element's attributes sit under `$`, and child
  // elements are arrays even when there is only one, hence `application[0]` below.
  type Node = { $: Record<string, string> };
  let manifest: { 'uses-permission': Node[]; application: Node[] };

  // One run of the Expo CLI fills `manifest` for both tests of this group. The run starts a
  // separate process that evaluates the whole config, so the hook gets 120 seconds, far above
  // Jest's default of five.
  beforeAll(async () => {
    // Node itself runs the CLI script, with no shell between. The output limit is raised to 16 MiB
    // because the introspected config is printed as one JSON document, and output over the limit
    // makes execFile kill the child and reject.
    const { stdout } = await execFileAsync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
      {
        cwd: ROOT,
        maxBuffer: 16 * 1024 * 1024,
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
    // The outer `manifest` is the parsed file and the inner one its root element, whose children
    // the tests read.
    const config = JSON.parse(stdout) as {
      _internal: { modResults: { android: { manifest: { manifest: typeof manifest } } } };
    };
    manifest = config._internal.modResults.android.manifest.manifest;
  }, 120_000);

  test('asks only for the network and the camera', () => {
    // An entry with `tools:node="remove"` tells the manifest merger to drop that permission, so it
    // is listed here without being asked for. Counting it would report the opposite of what the
    // build gets.
    const kept = manifest['uses-permission']
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']);
    // Sorted because the order of the entries carries no meaning. The list is exact, so a
    // dependency whose config plugin adds a permission fails here.
    expect(kept.sort()).toEqual(['android.permission.CAMERA', 'android.permission.INTERNET']);
  });

  test('keeps the session out of backups and allows no plain HTTP', () => {
    const application = manifest.application[0].$;
    // Attribute values are strings, so this compares with 'false' and not the boolean. A missing
    // attribute fails too, which matters because Android allows backups by default.
    expect(application['android:allowBackup']).toBe('false');
    // Without these attributes a release build (target SDK 28 and later) refuses cleartext traffic;
    // only the debug manifest of a development build allows it.
    expect(application['android:usesCleartextTraffic']).toBeUndefined();
    expect(application['android:networkSecurityConfig']).toBeUndefined();
  });
});

describe("the Android bundle's substitutes for router and backend client features the app does not use", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's own config file
  const config = require('../metro.config.js') as {
    resolver: {
      resolveRequest: (context: object, moduleName: string, platform: string) => { filePath?: string };
    };
  };
  const modules = path.join(ROOT, 'node_modules');
  // Asks the bundler's own resolver where an import made in `importer` would lead on a platform,
  // without building a bundle. The context holds just the importing file and a fallback resolver,
  // so a rule in metro.config.js that reads anything else from the context needs it added here.
  const resolveFrom = (importer: string, moduleName: string, platform: string) =>
    config.resolver.resolveRequest(
      {
        originModulePath: importer,
        // The fallback follows Node's resolution from the importer's folder and ignores the
        // platform. A different answer for android and web therefore comes from the config, not
        // from here.
        resolveRequest: (_context: object, name: string) => ({
          type: 'sourceFile',
          filePath: require.resolve(name, { paths: [path.dirname(importer)] }),
        }),
      },
      moduleName,
      platform,
    ).filePath;

  // Each row: the importing file, the import it makes, what Android takes instead, and what in
  // the app's code would mean the feature is used after all (the substitute would then break it).
  const substitutes: [string, string, string, RegExp][] = [
    [
      'expo-router/build/layouts/stack-utils/toolbar/StackToolbarMenu/native.android.js',
      '@expo/ui/jetpack-compose',
      'src/widgets/no-native-toolbar.ts',
      /Stack\.Toolbar|Toolbar[A-Za-z]*\b.*expo-router/,
    ],
    [
      'expo-router/build/native-tabs/utils/materialIconConverter.android.js',
      'expo-symbols',
      'src/widgets/no-material-symbols.ts',
      /NativeTabs|native-tabs|expo-symbols/,
    ],
    [
      'expo-router/build/layouts/withLayoutContext.js',
      '../native-tabs/NativeTabTrigger',
      'src/widgets/no-native-tab-triggers.ts',
      /NativeTabs|native-tabs/,
    ],
    [
      'expo-router/build/views/Toast.js',
      '../react-navigation/bottom-tabs',
      'node_modules/expo-router/build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext.js',
      /bottom-tabs|layouts\/Tabs|\bTabs\b.*expo-router/,
    ],
    ['expo-router/build/ExpoRoot.js', './views/Sitemap', 'src/widgets/no-sitemap.ts', /_sitemap|\bSitemap\b/],
    [
      'expo-router/build/views/RootUnmatched.js',
      './Unmatched',
      'src/widgets/unmatched-to-today.tsx',
      /expo-router\/build\/views\/Unmatched/,
    ],
    [
      '@supabase/supabase-js/dist/index.cjs',
      '@supabase/functions-js',
      'src/services/no-edge-functions.ts',
      /\.functions\b|functions-js/,
    ],
    [
      '@supabase/storage-js/dist/index.cjs',
      'iceberg-js',
      'src/services/no-iceberg-catalog.ts',
      /iceberg|\.analytics\b/,
    ],
    [
      '@supabase/auth-js/dist/main/GoTrueClient.js',
      './lib/webauthn',
      'src/services/no-passkeys.ts',
      /webauthn|\.mfa\b|[Pp]asskey/,
    ],
  ];

  // The title takes the first two columns. The fourth, the usage pattern, is left to the last test
  // of this group, which runs over the same rows.
  test.each(substitutes)('%s imports %s: Android only', async (file, request, substitute) => {
    const importer = path.join(modules, file);
    // The router still makes this import (else the row is stale and the module may come back
    // by another way: scripts/android-bundle-report.ts then fails on the bundle).
    expect(await readFile(importer, 'utf8')).toContain(`require("${request}")`);
    expect(resolveFrom(importer, request, 'android')).toBe(path.join(ROOT, substitute));
    // Web must keep clear of the substitute; which file it gets instead is not checked.
    expect(resolveFrom(importer, request, 'web')).not.toBe(path.join(ROOT, substitute));
  });

  test('the toasts take nothing but the tab bar height context from the bottom tabs', async () => {
    const toast = await readFile(path.join(modules, 'expo-router/build/views/Toast.js'), 'utf8');
    // On Android the import yields the one context module, so any other name read through it would
    // be undefined at run time. The set folds repeated reads into one, and no match at all gives
    // an empty set, which fails as well.
    expect(new Set(toast.match(/bottom_tabs_1\.\w+/g))).toEqual(
      new Set(['bottom_tabs_1.BottomTabBarHeightContext']),
    );
  });

  test.each([
    ['layouts/stack-utils/StackScreen.js', './toolbar/StackToolbar'],
    ['layouts/stack-utils/toolbar/StackToolbar.js', './StackToolbarClient'],
  ])("the router's stack toolbar: %s's %s on Android only", (importer, request) => {
    const file = path.join(modules, 'expo-router/build', importer);
    const standIn = path.join(ROOT, 'src/widgets/no-stack-toolbar.ts');
    expect(resolveFrom(file, request, 'android')).toBe(standIn);
    expect(resolveFrom(file, request, 'web')).not.toBe(standIn);
  });

  test("the toolbar's stand-in offers every name the toolbar's modules export", async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- its names, as a bundle sees them
    const offered = Object.keys(require('../src/widgets/no-stack-toolbar') as object);
    const toolbar = path.join(modules, 'expo-router/build/layouts/stack-utils/toolbar');
    for (const file of ['StackToolbar.js', 'StackToolbarClient.js']) {
      const source = await readFile(path.join(toolbar, file), 'utf8');
      // Collects the names assigned as `exports.name =`; the set is needed because one name can be
      // assigned more than once in a file.
      const exported = new Set([...source.matchAll(/\bexports\.(\w+) =/g)].map((m) => m[1]));
      expect([file, [...exported].filter((name) => !offered.includes(name))]).toEqual([file, []]);
    }
  });

  const screensImporters = [
    'react-navigation/native-stack/views/NativeStackView.native.js',
    'react-navigation/native-stack/views/useHeaderConfigProps.js',
    'screensFeatureFlags.js',
  ];

  test.each(screensImporters)(
    "the router's %s takes the stack's screens by module on Android only",
    async (file) => {
      const importer = path.join(modules, 'expo-router/build', file);
      const parts = path.join(ROOT, 'src/widgets/native-screens-parts.js');
      expect(await readFile(importer, 'utf8')).toContain('require("react-native-screens")');
      expect(resolveFrom(importer, 'react-native-screens', 'android')).toBe(parts);
      expect(resolveFrom(importer, 'react-native-screens', 'web')).not.toBe(parts);
    },
  );

  test("the stack's screens: each name the router reads is the index's, from the same module", async () => {
    const partsFile = path.join(ROOT, 'src/widgets/native-screens-parts.js');
    const parts = await readFile(partsFile, 'utf8');
    const index = await readFile(path.join(modules, 'react-native-screens/src/index.tsx'), 'utf8');
    // `name` or `default as name` re-exported from a module, as `{ name: 'module#export' }`
    const reExports = (source: string, prefix: string) =>
      new Map(
        [...source.matchAll(/export \{([^}]*)\} from '([^']+)'/g)].flatMap(([, names, from]) =>
          names
            .split(',')
            .map((n) => n.trim())
            .filter(Boolean)
            .map((n): [string, string] => {
              // `default as Screen` splits into original `default` and alias `Screen`; a plain
              // `Screen` has no second part, so the alias falls back to the original.
              const [original, alias = original] = n.split(/\s+as\s+/);
              // Replacing the prefix brings both files to one form. For instance `default as
              // Screen` from 'react-native-screens/src/components/Screen' and from
              // './components/Screen' both give './components/Screen#default' under `Screen`.
              return [alias, `${from.replace(prefix, './')}#${original}`];
            }),
        ),
      );
    const offered = reExports(parts, 'react-native-screens/src/');
    const original = reExports(index, './');
    // A name the index does not re-export gives undefined on the right and fails, so the parts
    // file can't offer something of its own in this form.
    for (const [name, from] of offered) expect([name, from]).toEqual([name, original.get(name)]);
    for (const file of screensImporters) {
      const source = await readFile(path.join(modules, 'expo-router/build', file), 'utf8');
      const read = new Set([...source.matchAll(/react_native_screens_1\.(\w+)/g)].map((m) => m[1]));
      // The other direction: whatever the router's three files read must be among the names
      // offered, or it would be undefined on Android.
      expect([file, [...read].filter((name) => !offered.has(name))]).toEqual([file, []]);
    }
    // the index's one import for effect (the native module's registration) is kept
    expect(index).toContain("import './fabric/NativeScreensModule';");
    expect(parts).toContain("import 'react-native-screens/src/fabric/NativeScreensModule';");
  });

  describe("react-navigation's default path rules, which the router's linking config replaces", () => {
    const core = path.join(modules, 'expo-router/build/react-navigation/core');
    const standIn = path.join(ROOT, 'src/widgets/no-default-path-rules.ts');

    test.each(['getStateFromPath', 'getPathFromState'])('%s: stood in on Android only', async (name) => {
      const file = path.join(core, `${name}.js`);
      const fromIndex = (platform: string) => resolveFrom(path.join(core, 'index.js'), `./${name}`, platform);
      expect(fromIndex('android')).toBe(standIn);
      // Stricter than the web checks above: the import must lead to the router's original file
      // itself.
      expect(fromIndex('web')).toBe(file);
      const exported = [...(await readFile(file, 'utf8')).matchAll(/\bexports\.(\w+) =/g)].map((m) => m[1]);
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- its names, as a bundle sees them
      const offered = Object.keys(require('../src/widgets/no-default-path-rules') as object);
      expect(new Set(exported)).toEqual(new Set([name]));
      expect(offered).toContain(name);
    });

    test("the router's config brings both, and its containers read react-navigation's only in its absence", async () => {
      const read = (file: string) => readFile(path.join(modules, 'expo-router/build', file), 'utf8');
      const config = await read('getLinkingConfig.js');
      expect(config).toMatch(/getStateFromPath: \(path, options\) => \{/);
      expect(config).toMatch(/getPathFromState\(state, options\) \{/);
      // every read of the defaults in the modules the Android bundle carries is a fallback
      for (const file of ['fork/NavigationContainer.js', 'fork/useLinking.native.js']) {
        const source = await read(file);
        // Keeps up to 40 characters before each read, on the same line, to show how it is used.
        // Two forms pass below: `linking?.getStateFromPath ?? native_1.getStateFromPath`, and a
        // default value such as `getStateFromPath = native_1.getStateFromPath`.
        const reads = [...source.matchAll(/(.{0,40})native_1\.(getStateFromPath|getPathFromState)\b/g)];
        // Without this, a file where the pattern matches nothing would pass the loop unchecked.
        expect(reads.length).toBeGreaterThan(0);
        for (const [, before, name] of reads) {
          expect([file, before.endsWith(`linking?.${name} ?? `) || before.endsWith(`${name} = `)]).toEqual([
            file,
            true,
          ]);
        }
      }
    });
  });

  test.each(['index.js', 'route.js'])(
    "color-convert's %s takes three colour models on Android only (scripts/color-conversions.test.ts)",
    async (file) => {
      const importer = path.join(modules, 'color-convert', file);
      const standIn = path.join(ROOT, 'src/widgets/color-conversions.js');
      expect(await readFile(importer, 'utf8')).toContain("require('./conversions')");
      expect(resolveFrom(importer, './conversions', 'android')).toBe(standIn);
      expect(resolveFrom(importer, './conversions', 'web')).not.toBe(standIn);
    },
  );

  test("the component library's outlined text field: stood in on Android only, and the app's one library field is filled", async () => {
    const importer = path.join(modules, 'react-native-paper/lib/module/components/TextInput/TextInput.js');
    const standIn = path.join(ROOT, 'src/widgets/no-outlined-text-input.ts');
    expect(await readFile(importer, 'utf8')).toContain(
      "import TextInputOutlined from './TextInputOutlined';",
    );
    expect(resolveFrom(importer, './TextInputOutlined', 'android')).toBe(standIn);
    expect(resolveFrom(importer, './TextInputOutlined', 'web')).not.toBe(standIn);
    // grep exits with 1 when nothing matches, which rejects here: the test also fails once no
    // screen imports the field. The pattern works line by line, so it sees imports written on one
    // line.
    const { stdout } = await execFileAsync(
      'grep',
      [
        '-rlE',
        '--exclude=*.test.ts',
        '--exclude=*.test.tsx',
        "import \\{[^}]*\\bTextInput\\b[^}]*\\} from 'react-native-paper'",
        'src',
      ],
      { cwd: ROOT },
    );
    const users = stdout.split('\n').filter(Boolean);
    expect(users).toEqual(['src/screens/defect-screen.tsx']);
    const screen = await readFile(path.join(ROOT, users[0]), 'utf8');
    // The capture ends at the first `>`, so the spread of `filledField` has to come before any
    // prop that contains one, such as an arrow function.
    const fields = [...screen.matchAll(/<TextInput\b([^>]*)>/g)].map((m) => m[1]);
    expect(fields.length).toBeGreaterThan(0);
    for (const props of fields) {
      expect(props).toContain('{...filledField}');
      // A `mode` on the element could override the one spread from `filledField`, whose value is
      // checked below.
      expect(props).not.toMatch(/\bmode=/);
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the props as the screen spreads them
    const { filledField } = require('../src/widgets/filled-field') as { filledField: { mode: string } };
    expect(filledField.mode).toBe('flat');
  });

  test("the app has a not-found page of its own (the router's is stood in)", async () => {
    await expect(readFile(path.join(ROOT, 'src/app/+not-found.tsx'), 'utf8')).resolves.toContain(
      'export default',
    );
  });

  test('the sitemap is turned off', async () => {
    const app = JSON.parse(await readFile(path.join(ROOT, 'app.json'), 'utf8')) as {
      expo: { plugins: (string | [string, Record<string, unknown>])[] };
    };
    // A plugin is either a bare name or a pair of name and options. A bare 'expo-router' is not
    // found here and fails the next check, as it carries no `sitemap: false`.
    const router = app.expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-router');
    expect(router?.[1]).toMatchObject({ sitemap: false });
  });

  test.each(substitutes)(
    'the app does not use what %s reaches',
    async (_file, _request, _substitute, use) => {
      // The row's pattern is handed to grep as an extended regular expression, so it must mean the
      // same there as in JavaScript and match within one line. Exit code 1, nothing found, becomes
      // empty output and passes; other failures still reject, so a broken search can't look like a
      // clean result.
      const { stdout } = await execFileAsync(
        'grep',
        ['-rlE', '--exclude=*.test.ts', '--exclude=*.test.tsx', use.source, 'src'],
        { cwd: ROOT },
      ).catch((error: { code?: number; stdout?: string }) =>
        error.code === 1 ? { stdout: '' } : Promise.reject(error),
      );
      // The substitutes name the features they stand for; nothing else may.
      expect(
        stdout.split('\n').filter((f) => f && !/^src\/(widgets|services)\/(no-|unmatched-to-today)/.test(f)),
      ).toEqual([]);
    },
  );
});
