// The screens past the login screen, each loaded on its own with the component library they draw with, so
// that the login screen's first download stays small; each is fetched ahead of time once the screen before
// it is shown. The home screen's own loader is in `lazy-home-screen.tsx`, since the screens it leads to open
// the scanner from here.
import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

import { loadIonic } from '../utils/ionic-loader.ts';
import { loadOnce } from '../utils/load-once.ts';
import type { ScannerScreen as LoadedScanner } from './scanner-screen.tsx';

/** A screen loaded when preloaded or first shown; a preload that failed leaves the first showing to try again. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  const loadScreen = loadOnce(async () => {
    const [screen] = await Promise.all([load(), loadIonic()]);
    return { default: screen };
  });
  const Loaded = lazy(loadScreen);
  function Screen(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...(props as ComponentProps<typeof Loaded>)} />
      </Suspense>
    );
  }
  return { Screen, preload: () => void loadScreen().catch(() => undefined) };
}

const scanner = lazyScreen<ComponentProps<typeof LoadedScanner>>(
  async () => (await import('./scanner-screen.tsx')).ScannerScreen,
);

export const ScannerScreen = scanner.Screen;
export const preloadScannerScreen = scanner.preload;
