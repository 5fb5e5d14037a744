// URL opener of the web app: a new browser tab, cut off from the app's window.
import type { UrlOpener } from './url-opener.ts';

export class WindowUrlOpener implements UrlOpener {
  async canOpen(url: URL): Promise<boolean> {
    return url.protocol === 'https:' || url.protocol === 'http:';
  }

  async open(url: URL): Promise<void> {
    const opened = window.open(url.href, '_blank');
    if (opened === null) throw new Error(`The browser did not open ${url.href}`);
    opened.opener = null;
  }
}
