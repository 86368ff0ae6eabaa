// What the global setup hands to the journey workers, through their environment.
export interface E2eEnv {
  /** The exported web app, served by our static server. */
  appUrl: string;
  /** The export's folder (journeys that serve a changed copy of it). */
  webDir: string;
  apiUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The backend's data folder, for its manager commands. */
  dataDir: string;
}

export function publishE2eEnv(env: E2eEnv): void {
  process.env.VORN_E2E_APP_URL = env.appUrl;
  process.env.VORN_E2E_WEB_DIR = env.webDir;
  process.env.VORN_E2E_API_URL = env.apiUrl;
  process.env.VORN_E2E_ANON_KEY = env.anonKey;
  process.env.VORN_E2E_SERVICE_ROLE_KEY = env.serviceRoleKey;
  process.env.VORN_E2E_DATA_DIR = env.dataDir;
}

export function readE2eEnv(): E2eEnv {
  const env = {
    appUrl: process.env.VORN_E2E_APP_URL,
    webDir: process.env.VORN_E2E_WEB_DIR,
    apiUrl: process.env.VORN_E2E_API_URL,
    anonKey: process.env.VORN_E2E_ANON_KEY,
    serviceRoleKey: process.env.VORN_E2E_SERVICE_ROLE_KEY,
    dataDir: process.env.VORN_E2E_DATA_DIR,
  };
  const missing = Object.entries(env).filter(([, value]) => !value);
  if (missing.length)
    throw new Error(
      `the global setup did not run (no ${missing.map(([key]) => key).join(', ')}): use \`npx playwright test\``,
    );
  return env as E2eEnv;
}
