// The first import, as in the router's own entry: the web runtime sets itself up.
import '@expo/metro-runtime';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';

import { main } from './main';

main(renderRootComponent);
