// Back action of the web app: a guard entry on the browser's history catches each back step.
import type { BackButton } from './back-button.ts';

const guard = { appBackGuard: true };

export class HistoryBackButton implements BackButton {
  onBack(handler: () => boolean): () => void {
    window.history.pushState(guard, '');
    const listener = () => {
      // The guard entry is used up by this step: put it back while the app still had something to close.
      if (handler()) window.history.pushState(guard, '');
      else window.history.back();
    };
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  }
}
