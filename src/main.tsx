// Entry point: picks the platform's ports, builds the services over them and shows the root, whose splash
// runs the start-up; Ionic and the services of a sign-in are loaded with the screens after the login screen.
import './utils/theme.css';
import 'virtual:app-theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appPorts, wireShipping } from './app-ports.ts';
import { AppRoot } from './app-root.tsx';
import { buildServices } from './app-services.ts';
import { CheckInQueue } from './outbox/check-in-queue.ts';
import { CacheService } from './services/cache-service.ts';
import { startUp } from './start-up.ts';
import { LocalStore } from './store/index.ts';
import { loadOnce } from './utils/load-once.ts';
import { ThemeFollower } from './utils/theme-follower.ts';

wireShipping();
const ports = appPorts();
/** The services of the whole run; screens reach them through the root's state objects. */
const checkInQueue = new CheckInQueue(LocalStore);
const cache = new CacheService(ports.preferences, checkInQueue, LocalStore);
const services = buildServices({ preferences: ports.preferences });
/** The services of a sign-in, over the store that start-up opens, built for each sign-in once loaded. */
const loadSignedIn = loadOnce(async () =>
  (await import('./signed-in-services.ts')).signedInBuilder(services, {
    cache,
    checkInQueue,
    whenIdle: ports.whenIdle,
    guestListRepairs: cache,
  }),
);
const initialize = startUp(
  services,
  [
    async () => {
      await cache.open();
      await cache.forgetUnreadableGuestLists();
    },
    () => checkInQueue.open(),
  ],
  ports,
);

// The symbols font is fetched during the splash, so that the login screen shows its symbols at once.
void document.fonts.load("24px 'Material Symbols Outlined'");

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
// The settings are read before the first picture, so that the splash already shows the chosen theme;
// a setting that cannot be read keeps its default, so this never fails.
void services.settings.load().then(() => {
  new ThemeFollower(services.settings, ports.systemTheme, ports.statusBar).start();
  createRoot(container).render(
    <StrictMode>
      <AppRoot
        services={services}
        ports={ports}
        storeRepairs={checkInQueue}
        initialize={initialize}
        loadSignedIn={loadSignedIn}
      />
    </StrictMode>,
  );
});
