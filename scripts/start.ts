// `npm start`: the local backend with its demo data, then the web app's development
// server against it. Ctrl-C stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { copyZxingWasm } from './copy-zxing-wasm';
import { REPO_ROOT, startLocalBackend, stopProcessGroup, type RunningBackend } from './local-backend-process';
import { takenPortReport } from './port-check';

const DATA_DIR_NAME = '.local-backend-data';

const USAGE = `usage: npm start [-- --backend-port N] [--web-port N] [--reset]
  --backend-port N  the local backend's port (default 54321)
  --web-port N      the web app's port (default 8081)
  --reset           start again from the demo data (wipes .local-backend-data)`;

interface StartArgs {
  backendPort: number;
  webPort: number;
  reset: boolean;
}

function parseArgs(argv: string[]): StartArgs {
  const args: StartArgs = { backendPort: 54321, webPort: 8081, reset: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--reset') args.reset = true;
    else if (arg === '--backend-port' || arg === '--web-port') {
      const port = Number(argv[++i]);
      if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${arg} needs a port number`);
      if (arg === '--backend-port') args.backendPort = port;
      else args.webPort = port;
    } else throw new Error(`unknown argument ${arg}`);
  }
  return args;
}

interface DemoAccount {
  email: string;
  password: string;
  name: string;
  lang: string;
  status: string;
  factory: string;
  role?: string;
}

// Hangul and other East Asian wide characters take two terminal columns.
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;

function displayWidth(text: string): number {
  return [...text].reduce((width, char) => width + (WIDE.test(char) ? 2 : 1), 0);
}

function demoAccountsTable(): string {
  const accounts = JSON.parse(
    readFileSync(path.join(REPO_ROOT, 'supabase', 'demo-accounts.json'), 'utf8'),
  ) as DemoAccount[];
  const rows = [
    ['e-mail', 'password', 'name', 'role', 'language', 'status', 'factory'],
    ...accounts.map((a) => [a.email, a.password, a.name, a.role ?? 'worker', a.lang, a.status, a.factory]),
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => displayWidth(row[column]))));
  const pad = (cell: string, column: number) => cell + ' '.repeat(widths[column] - displayWidth(cell));
  return rows.map((row) => `  ${row.map(pad).join('  ')}`.trimEnd()).join('\n');
}

// What happened to the local data, so a reset is never silent. A DATABASE_URL in the
// environment puts the database there; stored photos stay in the data folder.
function dataReport(reset: boolean, hadData: boolean, databaseUrl: boolean): string {
  if (databaseUrl)
    return reset
      ? `--reset: emptied the database named by DATABASE_URL and the stored photos in ${DATA_DIR_NAME}, and loaded the demo data again.`
      : 'Using the database named by DATABASE_URL (npm start -- --reset starts it again from the demo data).';
  if (!reset)
    return hadData
      ? `Kept the local data in ${DATA_DIR_NAME} (npm start -- --reset starts again from the demo data).`
      : `No local data yet: created ${DATA_DIR_NAME} with the demo data.`;
  return hadData
    ? `--reset: wiped the database and stored photos in ${DATA_DIR_NAME} and loaded the demo data again.`
    : `--reset: there was no local data yet; created ${DATA_DIR_NAME} with the demo data.`;
}

async function waitForHttp(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error('the web server exited');
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`the web server did not answer at ${url}`);
}

// The development bundle is built on its first request: made here, before the address
// is printed, the first page opens without waiting for it. A failure is left for the
// page to show (the dev server draws build errors there).
async function warmBundle(address: string): Promise<void> {
  try {
    const page = await (await fetch(address)).text();
    const scripts = [...page.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]);
    await Promise.all(scripts.map(async (src) => (await fetch(new URL(src, address))).arrayBuffer()));
  } catch {
    // the page reports it
  }
}

function startWebServer(port: number, backend: RunningBackend): ChildProcess {
  const child = spawn(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'expo'),
    ['start', '--web', '--port', String(port)],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // Otherwise the dev server rewrites tsconfig.json (typed routes are off).
        EXPO_NO_TYPESCRIPT_SETUP: '1',
        // One development bundle with every part, built once (see warmBundle), instead
        // of the router's part and each later part bundled when first opened.
        EXPO_NO_METRO_LAZY: '1',
        EXPO_PUBLIC_SUPABASE_URL: backend.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      },
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    },
  );
  return child;
}

async function main() {
  let args: StartArgs;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }

  // Both ports before anything starts: the bundler would otherwise report a taken port
  // deep in its own output, and another program's page could pass for the app's.
  const taken = await takenPortReport([
    { port: args.backendPort, role: 'the local backend', flag: '--backend-port' },
    { port: args.webPort, role: 'the web app', flag: '--web-port' },
  ]);
  if (taken.length > 0) {
    console.error(taken.join('\n'));
    process.exit(1);
  }

  // The web scanner's decoder is served from public/.
  await copyZxingWasm();
  const dataDir = path.join(REPO_ROOT, DATA_DIR_NAME);
  const hadData = existsSync(path.join(dataDir, 'pgdata'));
  console.log(`Starting the local backend on port ${args.backendPort}...`);
  const backend = await startLocalBackend({ port: args.backendPort, dataDir, reset: args.reset });
  console.log(dataReport(args.reset, hadData, Boolean(process.env.DATABASE_URL)));
  let web: ChildProcess | null = null;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping...');
    if (web) await stopProcessGroup(web);
    await backend.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  process.on('SIGHUP', () => void stop(0));

  console.log(`Local backend: ${backend.url}`);
  console.log(`Starting the web app on port ${args.webPort}...`);
  const address = `http://localhost:${args.webPort}`;
  try {
    web = startWebServer(args.webPort, backend);
    web.once('exit', (code) => {
      if (stopping) return;
      console.error(`The web server exited (${code}).`);
      void stop(1);
    });
    await waitForHttp(address, web, 120_000);
    console.log('Building the development bundle (about 10 s the first time, 2-3 s later)...');
    await warmBundle(address);
  } catch (error) {
    console.error((error as Error).message);
    return stop(1);
  }

  console.log(`
Vorn Worker is running.

  Open:          ${address}
  Local backend: ${backend.url}  (data in ${DATA_DIR_NAME})

Demo accounts:
${demoAccountsTable()}

Approve a registered worker:  npm run backend -- approve <email>
Press Ctrl-C to stop.
`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
