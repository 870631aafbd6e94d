// The page going out of sight (another app, the phone locked) is the app going to the background:
// the top screen hides, and shows again when the page is back.
import type { Navigator } from '../navigator';

export function bindVisibility(nav: Navigator, app: { onShow(): void; onHide(): void }): () => void {
  const onChange = () => {
    if (document.visibilityState === 'hidden') {
      app.onHide();
      nav.stack.appHide();
    } else {
      app.onShow();
      nav.stack.appShow();
    }
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
