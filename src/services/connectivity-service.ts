// Whether the device has a network connection, as the platform's connectivity monitor reports it.
import { ObservableState } from '../observable-state.ts';
import type { ConnectivityMonitor, ConnectivityResult } from '../platform/connectivity-monitor.ts';

/** What the services read before a network call. */
export interface OnlineState {
  readonly isOnline: boolean;
}

export class ConnectivityService extends ObservableState implements OnlineState {
  private _connectivity: ConnectivityMonitor | null = null;
  // Online until the monitor has said otherwise.
  private _isOnline = true;
  private _subscription: (() => void) | null = null;

  get isOnline(): boolean {
    return this._isOnline;
  }

  /** Takes the first reading, then follows the monitor's changes; once, at start-up. */
  async initialize(monitor: ConnectivityMonitor): Promise<void> {
    if (this._connectivity !== null) throw new Error('ConnectivityService is already initialised');
    this._connectivity = monitor;
    try {
      this._updateConnectionStatus(await monitor.current());
    } catch (error) {
      this._connectivity = null;
      throw error;
    }
    this._subscription = monitor.onChange((result) => this._updateConnectionStatus(result));
  }

  private _updateConnectionStatus(result: ConnectivityResult): void {
    const wasOnline = this._isOnline;
    this._isOnline = result !== 'none';
    if (this._isOnline !== wasOnline) this.notify();
  }

  override dispose(): void {
    this._subscription?.();
    this._subscription = null;
    super.dispose();
  }
}
