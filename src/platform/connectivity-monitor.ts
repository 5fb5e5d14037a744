// The connectivity monitor port: what the platform reports about the device's network interfaces.

/** One report of the monitor; every result but 'none' counts as online. */
export type ConnectivityResult =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityMonitor {
  /** The device's connectivity at the time of the call. */
  current(): Promise<ConnectivityResult>;
  /** Calls `handler` with the new result on every change; the returned function stops that. */
  onChange(handler: (result: ConnectivityResult) => void): () => void;
}
