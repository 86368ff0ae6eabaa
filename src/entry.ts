// The first import, as in the router's own entry: the web runtime sets itself up.
import '@expo/metro-runtime';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';

import { main } from './main';
import { prefetchToday } from './services/task-service';

// A signed-in start asks for the Today list before anything is drawn.
prefetchToday();
main(renderRootComponent);
