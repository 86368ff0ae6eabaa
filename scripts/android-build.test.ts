// The Android build settings as the build tools read them: eas.json through EAS's own reader (which
// validates it against its schema), and the release manifest as `expo prebuild` would write it.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

const execFileAsync = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');

describe('eas.json build profiles', () => {
  const accessor = () => EasJsonAccessor.fromProjectPath(ROOT);

  test.each([
    ['development', { developmentClient: true, distribution: 'internal', buildType: 'apk' }],
    ['preview', { distribution: 'internal', buildType: 'apk' }],
    ['production', { distribution: 'store', buildType: 'app-bundle' }],
  ])('%s', async (name, expected) => {
    const profile = await EasJsonUtils.getBuildProfileAsync(accessor(), Platform.ANDROID, name);
    expect(profile).toMatchObject(expected);
    expect(Object.keys(profile.env ?? {}).sort()).toEqual([
      'EXPO_PUBLIC_SUPABASE_ANON_KEY',
      'EXPO_PUBLIC_SUPABASE_URL',
    ]);
    // Builds outside development refuse plain HTTP, so they must name an HTTPS backend.
    if (name !== 'development') expect(profile.env?.EXPO_PUBLIC_SUPABASE_URL).toMatch(/^https:\/\//);
  });

  test('the reader refuses what the build service would refuse', async () => {
    const broken = EasJsonAccessor.fromRawString('{"build":{"preview":{"android":{"buildType":"zip"}}}}');
    await expect(EasJsonUtils.getBuildProfileAsync(broken, Platform.ANDROID, 'preview')).rejects.toThrow(
      'buildType',
    );
  });
});

describe('the Android manifest of a release build', () => {
  type Node = { $: Record<string, string> };
  let manifest: { 'uses-permission': Node[]; application: Node[] };

  beforeAll(async () => {
    const { stdout } = await execFileAsync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
      {
        cwd: ROOT,
        maxBuffer: 16 * 1024 * 1024,
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
    const config = JSON.parse(stdout) as {
      _internal: { modResults: { android: { manifest: { manifest: typeof manifest } } } };
    };
    manifest = config._internal.modResults.android.manifest.manifest;
  }, 120_000);

  test('asks only for the network and the camera', () => {
    const kept = manifest['uses-permission']
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']);
    expect(kept.sort()).toEqual(['android.permission.CAMERA', 'android.permission.INTERNET']);
  });

  test('keeps the session out of backups and allows no plain HTTP', () => {
    const application = manifest.application[0].$;
    expect(application['android:allowBackup']).toBe('false');
    // Without these attributes a release build (target SDK 28 and later) refuses cleartext traffic;
    // only the debug manifest of a development build allows it.
    expect(application['android:usesCleartextTraffic']).toBeUndefined();
    expect(application['android:networkSecurityConfig']).toBeUndefined();
  });
});

describe("the Android bundle's stand-in for the router's toolbar kit", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's own config file
  const config = require('../metro.config.js') as {
    resolver: {
      resolveRequest: (context: object, moduleName: string, platform: string) => { filePath?: string };
    };
  };
  const toolbar = path.join(ROOT, 'node_modules/expo-router/build/toolbar/native.android.js');
  const context = {
    originModulePath: toolbar,
    resolveRequest: (_context: object, moduleName: string) => ({
      type: 'sourceFile',
      filePath: require.resolve(moduleName, { paths: [path.dirname(toolbar)] }),
    }),
  };

  test.each([
    ['android', true],
    ['web', false],
  ])('%s: stood in: %s', (platform, stoodIn) => {
    const resolved = config.resolver.resolveRequest(context, '@expo/ui/jetpack-compose', platform);
    expect(resolved.filePath?.endsWith('no-native-toolbar.ts')).toBe(stoodIn);
  });

  // The stand-in draws nothing: a toolbar in a stack screen would fail on Android.
  test('the app puts nothing in a stack toolbar', async () => {
    const { stdout } = await execFileAsync('grep', [
      '-rlE',
      'Stack\\.Toolbar|Toolbar[A-Za-z]*\\b.*expo-router',
      'src',
    ]).catch((error: { code?: number; stdout?: string }) =>
      error.code === 1 ? { stdout: '' } : Promise.reject(error),
    );
    expect(stdout).toBe('');
  });
});
