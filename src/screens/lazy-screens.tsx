// The screens past the login screen, each loaded on its own with the component library they draw with, so
// that the login screen's first download stays small; each is fetched ahead of time once the screen before
// it is shown. The home screen's own loader is in `lazy-home-screen.tsx`, since the screens it leads to open
// the scanner from here.
import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

import type { ScannerScreen as LoadedScanner } from './scanner-screen.tsx';

/** `load` run once while it succeeds; a failed run leaves the next call to try again. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/** Ionic, bound before the first screen that draws with it. */
const ionicReady = once(async () => (await import('../utils/ionic-setup.ts')).setUpIonic());

/** A screen loaded when preloaded or first shown; a preload that failed leaves the first showing to try again. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  const loadOnce = once(async () => {
    const [screen] = await Promise.all([load(), ionicReady()]);
    return { default: screen };
  });
  const Loaded = lazy(loadOnce);
  function Screen(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...(props as ComponentProps<typeof Loaded>)} />
      </Suspense>
    );
  }
  return { Screen, preload: () => void loadOnce().catch(() => undefined) };
}

const scanner = lazyScreen<ComponentProps<typeof LoadedScanner>>(
  async () => (await import('./scanner-screen.tsx')).ScannerScreen,
);

export const ScannerScreen = scanner.Screen;
export const preloadScannerScreen = scanner.preload;
