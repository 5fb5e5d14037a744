// The status-bar port: the style of the system bar above the app.

/** 'dark' draws dark icons, for light pages. */
export type StatusBarStyle = 'dark' | 'light';

export interface StatusBar {
  /** Sets the icons' style over a transparent bar. */
  setStyle(style: StatusBarStyle): Promise<void>;
}
