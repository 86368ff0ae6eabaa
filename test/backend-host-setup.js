// The app project's global setup: starts the run's backend host (test/backend-host.ts) and
// names its control address to the test files. It prepares its database in the background
// while jest loads the first files; a file that asks for a backend waits for it.
const { spawn } = require('node:child_process');

const START_TIMEOUT_MS = 60_000;

module.exports = async function startBackendHost(_globalConfig, projectConfig) {
  const env = { ...process.env };
  delete env.DATABASE_URL;
  delete env.VORN_JWT_SECRET;
  // Node itself with the TypeScript loader: the tsx command would run the host in a child of its own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/backend-host.ts'], {
    cwd: projectConfig.rootDir,
    env,
    // Standard input stays open for as long as jest runs: the host ends when it closes.
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Only shown when the host dies under the run: a test then sees no more than "fetch failed".
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr = (stderr + chunk.toString('utf8')).slice(-20_000);
  });
  let stopping = false;
  child.once('exit', (code, signal) => {
    if (!stopping) console.error(`test backend host exited (code ${code}, signal ${signal})\n${stderr}`);
  });
  const url = await new Promise((resolve, reject) => {
    let stdout = '';
    const timer = setTimeout(() => fail(`did not start within ${START_TIMEOUT_MS} ms`), START_TIMEOUT_MS);
    const onData = (chunk) => {
      stdout += chunk.toString('utf8');
      const found = /^control URL: (\S+)$/m.exec(stdout);
      if (found) done(null, found[1]);
    };
    const onExit = (code) => fail(`exited (code ${code}) before it was ready`);
    const fail = (why) => {
      stopping = true;
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      done(new Error(`test backend host ${why}\n${stderr}`));
    };
    function done(error, value) {
      clearTimeout(timer);
      child.stdout.off('data', onData);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve(value);
    }
    child.stdout.on('data', onData);
    child.once('exit', onExit);
  });
  process.env.VORN_TEST_BACKEND_HOST = url;
  globalThis.__vornBackendHost = {
    stop() {
      stopping = true;
      if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin.end();
      const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      return exited.finally(() => clearTimeout(killer));
    },
  };
};
