import { lazy, Suspense, type ComponentType } from 'react';

import { LoadingBody } from './loading-body';

// On Android the whole app is one bundle: the screen is loaded as soon as its route is
// known (a moment after start), so it draws at once when reached. The web variant
// leaves it in a bundle part of its own until the route is first drawn.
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
      <Suspense fallback={<LoadingBody testID="screen-loading" />}>
        <Later {...props} />
      </Suspense>
    );
  };
}
