// The home screen, loaded on its own like the other screens past the login screen.
import { lazyScreen } from './lazy-screens.tsx';

const home = lazyScreen(async () => (await import('./home-screen.tsx')).HomeScreen);

export const HomeScreen = home.Screen;
export const preloadHomeScreen = home.preload;
