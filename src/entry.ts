// The first import, as in the router's own entry: the web runtime sets itself up.
import '@expo/metro-runtime';
import { registerRootComponent } from 'expo';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { Platform } from 'react-native';

import { main } from './main';
import { prefetchToday } from './services/task-service';

// A signed-in start asks for the Today list before anything is drawn.
prefetchToday();
// The start's own steps handle their failures; one that still escapes is a fault of
// the app, left to the platform's report (the development overlay, the crash log).
// The router's own render (it adds the development overlay, and on the phone holds the
// splash screen) draws the first screen as a transition, in 5 ms slices with a yield after
// each; a release build in the browser draws it in one go: nothing on it waits (main loads
// the router beforehand).
void main(Platform.OS === 'web' && !__DEV__ ? registerRootComponent : renderRootComponent);
