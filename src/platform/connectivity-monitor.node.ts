// Connectivity monitor for Node, where nothing reports the network: tests and tools drive it.
import type { ConnectivityMonitor, ConnectivityResult } from './connectivity-monitor.ts';

export class DrivenConnectivityMonitor implements ConnectivityMonitor {
  private readonly _handlers = new Set<(result: ConnectivityResult) => void>();

  constructor(private _result: ConnectivityResult = 'ethernet') {}

  async current(): Promise<ConnectivityResult> {
    return this._result;
  }

  onChange(handler: (result: ConnectivityResult) => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }

  /** Reports `result` as the device's new connectivity to every subscriber. */
  report(result: ConnectivityResult): void {
    this._result = result;
    for (const handler of [...this._handlers]) handler(result);
  }
}
