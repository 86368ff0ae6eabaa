import { lazy, Suspense, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { authProvider } from '@/services/auth-store';
import { afterFirstScreen } from '@/services/first-screen';

import { LoadingBody } from './loading-body';

// A screen in a bundle part of its own in the browser, loaded when it is first drawn or,
// before that, once the first screen is up and the page is idle: no start waits for it,
// and it is on the device by the time it is usually opened. Parts nested under the
// router's part carry only what the router's part lacks (patches/@expo+metro-config*).
// A phone has the one bundle: its module runs as soon as its route is known, so it
// draws at once when reached.
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        // A part that did not arrive (the network went) is asked for again next time.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const early = Platform.OS === 'web' ? afterFirstScreen().then(start) : start();
  early.catch(() => undefined);
  const Later = lazy(start);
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
