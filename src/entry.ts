// The first import, as in the router's own entry: the web runtime sets itself up.
import '@expo/metro-runtime';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';

import { AppStart } from './app-start';
import { prefetchToday } from './services/task-service';

// A signed-in start asks for the Today list before anything is drawn.
prefetchToday();
renderRootComponent(AppStart);
