// The start-up the splash runs: its steps in a fixed order, each failure named by its step, and a
// retry that skips the steps that are done.
import type { AppServices } from './app-services.ts';
import { storeLayouts } from './store/store-layouts.ts';
import { outboxLayouts } from './outbox/delivery-layout.ts';
import type { ConnectivityMonitor } from './platform/connectivity-monitor.ts';
import type { FileSystem } from './platform/file-system.ts';
import type { SessionPorts } from './services/auth-service.ts';
import { LocalStore } from './store/index.ts';
import { whenAllSettled } from './utils/when-all-settled.ts';

/** The app's documents directory: a folder of the origin private file system. */
const documentsDirectory = '/documents';

export interface StartUpPorts extends Omit<SessionPorts, 'documentsDirectory'> {
  readonly fileSystem: FileSystem;
  readonly connectivityMonitor: ConnectivityMonitor;
}

/**
 * The start-up over the services and ports the root built; `openers` open the collections, all at
 * once: if one fails, the step fails once all have finished.
 */
export function startUp(
  services: Pick<AppServices, 'auth' | 'connectivity'>,
  openers: readonly (() => Promise<void>)[],
  ports: StartUpPorts,
): () => Promise<void> {
  const steps: readonly { label: string; run: () => Promise<void> }[] = [
    {
      label: 'Setting up the local store',
      run: async () => LocalStore.setDirectory(documentsDirectory, ports.fileSystem),
    },
    {
      label: 'Registering the record layouts',
      run: async () => {
        for (const layout of [...storeLayouts(), ...outboxLayouts()]) {
          LocalStore.registerLayout(layout);
        }
      },
    },
    {
      label: 'Opening the local store',
      run: () => whenAllSettled(openers.map((open) => open())),
    },
    {
      label: 'Preparing the session',
      run: () =>
        services.auth.initialize({
          preferences: ports.preferences,
          secretKeys: ports.secretKeys,
          cookieJar: ports.cookieJar,
          documentsDirectory,
        }),
    },
    {
      label: 'Reading the network state',
      run: async () => {
        await services.connectivity.initialize(ports.connectivityMonitor);
        // A sign-out kept from an earlier run goes out now, not only at the next request.
        if (services.connectivity.isOnline) void services.auth.sendPendingSignOut();
      },
    },
  ];
  const finished = new Set<number>();
  return async () => {
    for (const [index, step] of steps.entries()) {
      if (finished.has(index)) continue;
      try {
        await step.run();
      } catch (error) {
        throw new Error(
          `${step.label} failed: ${error instanceof Error ? error.message : String(error)}`,
          { cause: error },
        );
      }
      finished.add(index);
    }
  };
}
