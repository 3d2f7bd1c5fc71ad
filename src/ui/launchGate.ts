// A launch at a page's own address (a reload, a shared link, a typed
// address) starts the app as a launch at the root does: the pages of the
// address wait, over the launch page and the tab shell it shows, until the
// shell has loaded the site configuration and the user. Such a launch shows
// no splash ad and no start-up pop-ups; those belong to a launch at the root.
import { ChangeNotifier } from '../core/changeNotifier';

class LaunchGate extends ChangeNotifier {
  private held = false;
  private deep = false;

  /** The app was opened at a page's address: hold its pages until `open`. */
  holdForDeepStart(): void {
    this.deep = true;
    this.held = true;
    this.notify();
  }

  /** The start-up loads are done: the held pages show (and ask their data). */
  open(): void {
    if (!this.held) return;
    this.held = false;
    this.notify();
  }

  /** Whether the pages above the root wait for the start-up loads. */
  get isHeld(): boolean {
    return this.held;
  }

  /** Whether this launch began at a page's address rather than at the root. */
  get isDeepStart(): boolean {
    return this.deep;
  }

  resetForTests(): void {
    this.held = false;
    this.deep = false;
    this.notify();
  }
}

export const launchGate = new LaunchGate();
