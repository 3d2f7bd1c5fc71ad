// The login-expired dialog. The API client tells us when the service refused
// the token a request carried; the dialog asks the user to log in again and
// its confirm ends the login: the token goes, the user is reloaded without
// it, the logout event fires and the stack becomes the login page.

import { AppConfig, type NavContext } from '../core/AppConfig';
import { setTokenInvalidHandler } from '../core/apiClient';
import { AppEvent, fireAppEvent } from '../core/appEventBus';
import { loadUserInfo } from '../core/endpoints';
import { deleteToken } from '../core/mainStore';
import { lookupText } from '../core/textTable';
import { goToRoute } from '../ui/navigation';
import { dialogTextStyle, showConfirmDialog, type OverlayHandle } from '../ui/overlay';
import { appLifetime } from '../ui/lifetime';

/** The login page the "go" lands on. */
const LOGIN_ROUTE = '/mineloginpage';

function currentNavContext(): NavContext | undefined {
  try {
    return AppConfig.shared.navContext;
  } catch {
    return undefined;
  }
}

/** Tells the app the login ended and goes to the login page. */
export function onSessionExpired(): void {
  fireAppEvent(new AppEvent({ name: 'logout' }));
  // A "go": the stack becomes the root page with the login page above it.
  if (AppConfig.shared.hasRouter) goToRoute(LOGIN_ROUTE);
}

/** Confirm action of the login-expired dialog. */
export async function logoutOnInvalidToken(): Promise<void> {
  try {
    await deleteToken();
  } catch {
    // the store is gone; the user information below still reloads
  }
  await loadUserInfo(currentNavContext());
  onSessionExpired();
}

let open: OverlayHandle | undefined;
let loggingOut = false;

/**
 * Opens the login-expired dialog, unless one is open already or its confirm
 * is still logging out (requests sent with the old token may still answer).
 */
export function showSessionExpiredDialog(): void {
  if (loggingOut || open?.isOpen) return;
  open = showConfirmDialog(
    () => {
      loggingOut = true;
      void logoutOnInvalidToken().finally(() => {
        loggingOut = false;
      });
    },
    () => <span style={dialogTextStyle()}>{lookupText('dlsx')}</span>,
    { owner: appLifetime },
  );
}

/** Start-up: the API client's refused tokens open the dialog. */
export function installSessionExpiry(): void {
  setTokenInvalidHandler(showSessionExpiredDialog);
}

/** Tests: forget an open dialog. */
export function resetSessionExpiryForTests(): void {
  open = undefined;
  loggingOut = false;
}
