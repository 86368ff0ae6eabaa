// Stands in, in the Android bundle, for the native UI kit that the router's stack
// toolbar draws with. The app puts nothing in a stack toolbar (its stack has no header),
// so the toolbar code never runs; without this the bundle carries 81 modules of the kit.
export {};
