// The router with the app's routes (src/app): every module reached from here is in
// the bundle part that `loadRouter` loads.
export { App as RouterApp } from 'expo-router/build/qualified-entry';
