// Loads and binds Ionic once: with the first screen after the login screen in the browser, at once in the
// Android app, whose back button reaches the screens through Ionic's app element.
import { loadOnce } from './load-once.ts';

export const loadIonic = loadOnce(async () => (await import('./ionic-setup.ts')).setUpIonic());
