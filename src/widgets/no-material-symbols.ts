// Stands in, in the Android bundle, for the symbol library that the router's native tabs
// draw their Material icons with (metro.config.js). The app has no native tabs; a tab icon
// asked for by name fails here rather than drawing nothing.
export function unstable_getMaterialSymbolSourceAsync(name: string): never {
  throw new Error(`Material symbol "${name}" is not packaged in this app`);
}
