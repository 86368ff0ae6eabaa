import { lazy, Suspense, type ComponentType } from 'react';

import { authProvider } from '@/services/auth-store';

import { LoadingBody } from './loading-body';

// A screen whose module runs only when its route file is loaded, not when the app
// starts: it is loaded with the router (babel.config.js keeps it in the router's bundle
// part on the web), as soon as its route is known, so it draws at once when reached.
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  const pending = load().then((component) => {
    loaded = component;
    return { default: component };
  });
  const Later = lazy(() => pending);
  return function LoadedScreen(props: P) {
    const Screen = loaded;
    if (Screen) return <Screen {...props} />;
    return (
      <Suspense fallback={<LoadingBody testID="screen-loading" lang={authProvider().lang} />}>
        <Later {...props} />
      </Suspense>
    );
  };
}
