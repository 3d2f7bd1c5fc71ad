import { isNativePlatform } from './platformChoice';

// The system back key. In the browser the back button moves the history,
// which the page stack follows by itself, so there is nothing to listen to.
// On Android the key comes from the app plugin: modal layers that keep the
// key for themselves register a handler; otherwise the page stack pops, and
// with only the root page left the app closes.

/** Returns true when it used the key (the next handler and the page stack are not asked). */
type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

/** Registers a handler that is asked first (last registered, first asked). Returns the remover. */
export function addBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** Runs one back-key press: the handlers, then `popPage`; false when nothing took it. */
export function dispatchBack(popPage: () => boolean): boolean {
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]()) return true;
  }
  return popPage();
}

/**
 * Listens to the system back key while the app runs. `popPage` pops the top
 * page and returns false when only the root page is left. Returns the remover.
 */
export async function installBackButton(popPage: () => boolean): Promise<() => void> {
  if (!isNativePlatform()) return () => undefined;
  const { App } = await import('@capacitor/app');
  const listener = await App.addListener('backButton', () => {
    if (!dispatchBack(popPage)) void App.exitApp();
  });
  return () => void listener.remove();
}
