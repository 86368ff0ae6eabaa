// The app project's global setup: starts the run's backend host (test/backend-host.ts), waits
// until its database is prepared, and names its control address to the test files, with how
// long a suite may wait for a backend of its own: derived from how long this start took, so a
// loaded machine gets the margin it needs and a quiet one still fails fast on a hung backend.
const { spawn } = require('node:child_process');

// Only a host that hangs outright meets this; a slow one is measured and waited for.
const START_CEILING_MS = 15 * 60_000;

// A suite's backend is a copy of the prepared database opened by a server of its own, much
// less work than the preparation; the margin covers every worker asking at once on busy
// cores. Never under half a minute, so a quick start on a machine about to get busy still
// leaves room.
function backendWaitFor(startMs) {
  return Math.max(30_000, 20 * startMs);
}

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
  const { url, startMs } = await new Promise((resolve, reject) => {
    let stdout = '';
    const timer = setTimeout(() => fail(`did not start within ${START_CEILING_MS} ms`), START_CEILING_MS);
    const onData = (chunk) => {
      stdout += chunk.toString('utf8');
      const failed = /^template failed: (.*)$/m.exec(stdout);
      if (failed) return fail(`could not prepare its database: ${failed[1]}`);
      const found = /^control URL: (\S+)$/m.exec(stdout);
      const ready = /^template ready in ([0-9]+) ms$/m.exec(stdout);
      if (found && ready) done(null, { url: found[1], startMs: Number(ready[1]) });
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
  process.env.VORN_TEST_BACKEND_WAIT_MS = String(backendWaitFor(startMs));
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
