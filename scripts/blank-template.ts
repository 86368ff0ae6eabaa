// Expo's blank TypeScript template of the app's SDK, the bare app the benches compare with.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const BLANK_TEMPLATE = 'expo-template-blank-typescript@57.0.28';
// What the template lacks for a web export, at the versions this app uses.
const BLANK_WEB_DEPS = { 'react-dom': '19.2.3', 'react-native-web': '^0.21.4' };
/** The text the template draws. */
export const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

// The blank template, installed once per machine (kept in the temp folder) and exported here.
export async function exportBlankTemplate(outputDir: string): Promise<void> {
  const dir = path.join(os.tmpdir(), `vorn-bench-${BLANK_TEMPLATE.replace(/[@/]/g, '-')}`);
  if (!existsSync(path.join(dir, 'node_modules', 'expo', 'package.json'))) {
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir, { recursive: true });
    const { stdout } = await run('npm', ['pack', BLANK_TEMPLATE, '--silent'], { cwd: dir });
    await run('tar', ['xzf', stdout.trim(), '--strip-components=1'], { cwd: dir });
    const pkg = JSON.parse(await readFile(path.join(dir, 'package.json'), 'utf8'));
    Object.assign(pkg, { name: 'blank-template', private: true });
    Object.assign(pkg.dependencies, BLANK_WEB_DEPS);
    await writeFile(path.join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
    console.log(`installing ${BLANK_TEMPLATE} in ${dir}`);
    await run('npm', ['install', '--no-audit', '--no-fund'], { cwd: dir, maxBuffer: 64 << 20 });
  }
  await run(
    path.join(dir, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: path.dirname(outputDir) },
      maxBuffer: 64 << 20,
    },
  );
}
