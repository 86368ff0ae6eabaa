import path from 'node:path';

/** Screenshots and the backend's log of a run (git-ignored). */
export const ARTIFACTS_DIR = path.resolve(__dirname, '..', 'artifacts');
