// This build's version: what the update check compares with the published release.
export const APP_VERSION = '1.1.3';
