// Connectivity monitor of the browser and the Android app, on Capacitor Network.
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectivityMonitor, ConnectivityResult } from './connectivity-monitor.ts';

function resultOf(status: ConnectionStatus): ConnectivityResult {
  // Checked before the type, so a disconnected status gives 'none' even if it still names wifi.
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    // Connected over an unnamed link still has to count as online, hence 'other' and not 'none'.
    case 'unknown':
      return 'other';
  }
}

export class WebConnectivityMonitor implements ConnectivityMonitor {
  async current(): Promise<ConnectivityResult> {
    return resultOf(await Network.getStatus());
  }

  onChange(handler: (result: ConnectivityResult) => void): () => void {
    const listener = Network.addListener('networkStatusChange', (status) =>
      handler(resultOf(status)),
    );
    // Registration is asynchronous, so stopping waits for the handle; a change reported before
    // removal completes can still reach the handler.
    return () => void listener.then((handle) => handle.remove());
  }
}
