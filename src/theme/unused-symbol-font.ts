// Stands in for the symbol font of the router's native tabs, which this app does not
// use: without it the Android package carries a 1 MB font that is never drawn.
export {};
