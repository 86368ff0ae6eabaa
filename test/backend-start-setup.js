// The node project's global setup: starts one backend as the suites do and measures how long
// that took, so the waits of suites that start backends of their own follow this machine: a
// loaded machine gets the margin it needs, a quiet one still fails fast on a hung backend.
const { spawn } = require('node:child_process');

// Most of a start is the database's migration, which a suite's start repeats in full; with
// every worker starting at once each still has a core of its own (jest runs one fewer worker
// than cores), so a start under the run is about as long as this one. The margin covers cores
// lent to other work; never under half a minute.
function startWaitFor(startMs) {
  return Math.max(30_000, 20 * startMs);
}

module.exports = async function measureBackendStart(_globalConfig, projectConfig) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/measure-backend-start.ts'], {
    cwd: projectConfig.rootDir,
    env: process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk) => (output = (output + chunk.toString('utf8')).slice(-20_000)));
  const code = await new Promise((resolve) => child.once('exit', resolve));
  const measured = /^backend started in ([0-9]+) ms$/m.exec(output);
  if (code !== 0 || !measured)
    throw new Error(`the measuring backend did not start (code ${code})\n${output}`);
  process.env.VORN_TEST_START_WAIT_MS = String(startWaitFor(Number(measured[1])));
};
