// The external URL opener port: hands an address to another application, such as the system browser.

export interface UrlOpener {
  canOpen(url: URL): Promise<boolean>;
  /** Opens the address outside the app; fails when nothing opened it. */
  open(url: URL): Promise<void>;
}
