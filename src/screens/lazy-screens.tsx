// The screens past the login screen, each loaded on its own, so that the login screen's first download stays
// small; each is fetched ahead of time once the screen before it is shown. The home screen's own loader is in
// `lazy-home-screen.tsx`, since the screens it leads to open the scanner from here.
import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

import type { ScannerScreen as LoadedScanner } from './scanner-screen.tsx';

/** A screen loaded when preloaded or first shown; a preload that failed leaves the first showing to try again. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const loadOnce = () => {
    loading ??= load().then(
      (screen) => ({ default: screen }),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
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
