import { lazy, Suspense, type ComponentType } from 'react';
import { LoadingScreen } from './LoadingScreen';

/**
 * A screen whose code loads the first time it is shown (administration and such, which most
 * sessions never open), with the loading screen meanwhile.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<LoadingScreen />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
