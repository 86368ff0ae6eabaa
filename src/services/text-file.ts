// Choosing a file of text (the planning system's export) is a browser feature: the app
// on a phone has no file chooser.
export const canPickTextFile = false;

export function pickTextFile(): Promise<string | null> {
  return Promise.resolve(null);
}
