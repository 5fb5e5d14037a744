// The system-theme port: whether the phone is set to its dark appearance.

export interface SystemTheme {
  isDark(): boolean;
  /** Calls `handler` whenever the setting changes; returns the unsubscribe. */
  onChange(handler: (dark: boolean) => void): () => void;
}
