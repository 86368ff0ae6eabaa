import { lazy, Suspense, type ComponentType } from 'react';

import { LoadingBody } from './loading-body';

// A screen that no start needs, in a bundle part of its own: loaded the first time
// its route is drawn, with the loading spinner meanwhile.
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<LoadingBody testID="screen-loading" />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
