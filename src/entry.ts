// The first import, as in the router's own entry: the web runtime sets itself up.
import '@expo/metro-runtime';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';

import { main } from './main';
import { prefetchToday } from './services/task-service';

// A signed-in start asks for the Today list before anything is drawn.
prefetchToday();
// The start's own steps handle their failures; one that still escapes is a fault of
// the app, left to the platform's report (the development overlay, the crash log).
void main(renderRootComponent);
