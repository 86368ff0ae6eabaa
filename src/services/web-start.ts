// What a browser start does once its first screen is up; a phone has none of it.
export function afterStartInBrowser(_start: { signedIn: boolean }): void {}

// Only a browser page switches versions (its service worker).
export function whenVersionSettled(): Promise<void> {
  return Promise.resolve();
}
