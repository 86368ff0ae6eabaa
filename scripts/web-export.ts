import { spawn } from 'node:child_process';
import path from 'node:path';

import { addCompileHints } from './compile-hints';
import { addEarlyToday } from './early-today';
import { copyZxingWasm } from './copy-zxing-wasm';
import { addRouterPreload } from './router-preload';
import { writeServiceWorker } from './service-worker';
import { REPO_ROOT } from './local-backend-process';

const EXPO = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');

export interface WebExportOptions {
  outputDir: string;
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** Bundler cache folder of this build alone (see below). */
  cacheDir: string;
  /** Source maps beside the scripts (for a profile that names the modules). */
  sourceMaps?: boolean;
  echo?: boolean;
}

/** Exports the web app with the backend's address and key built in (they are build settings). */
export async function exportWeb(options: WebExportOptions): Promise<void> {
  await runExpoExport(options);
  await addCompileHints(options.outputDir);
  await addRouterPreload(options.outputDir);
  await addEarlyToday(options.outputDir, options);
  // Last: it precaches the files as the steps above left them.
  await writeServiceWorker(options.outputDir);
}

async function runExpoExport(options: WebExportOptions): Promise<void> {
  // The web scanner's decoder is served from public/, which the export copies.
  await copyZxingWasm();
  await new Promise<void>((resolve, reject) => {
    const args = ['export', '--platform', 'web', '--output-dir', options.outputDir];
    if (options.sourceMaps) args.push('--source-maps');
    const child = spawn(EXPO, args, {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        // Metro's transform cache does not key on EXPO_PUBLIC_* values: in the shared cache
        // another build's backend address can end up inlined in this bundle.
        TMPDIR: options.cacheDir,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_SUPABASE_URL: options.supabaseUrl,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: options.supabaseAnonKey,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (stream: NodeJS.WriteStream) => (chunk: Buffer) => {
      output += chunk.toString();
      if (options.echo) stream.write(chunk);
    };
    child.stdout.on('data', collect(process.stdout));
    child.stderr.on('data', collect(process.stderr));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export --platform web exited with ${code}:\n${output}`)),
    );
  });
}
