// What an overlay belongs to: a lifetime that ends once (a page leaving the
// stack, a sheet or view closing), telling its listeners then. The one owner
// type of every pop-up, sheet, dialog and loading overlay.

export interface Lifetime {
  readonly isOpen: boolean;
  /** Runs `fn` once when the lifetime ends (at once when it has). Returns the remover. */
  whenClosed(fn: () => void): () => void;
}

/** A lifetime its holder ends (and, for a view mounted again, opens again). */
export class LifetimeSource implements Lifetime {
  private listeners = new Set<() => void>();
  private open = true;

  get isOpen(): boolean {
    return this.open;
  }

  whenClosed(fn: () => void): () => void {
    if (!this.open) {
      fn();
      return () => undefined;
    }
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Ends the lifetime (later calls do nothing until it is opened again). */
  end(): void {
    if (!this.open) return;
    this.open = false;
    const list = [...this.listeners];
    this.listeners.clear();
    for (const fn of list) fn();
  }

  /** Opens it again (a view mounted again). */
  reopen(): void {
    this.open = true;
  }
}

/** The app's own lifetime, which never ends: the login-expired dialog, the start-up pop-ups. */
export const appLifetime: Lifetime = {
  isOpen: true,
  whenClosed: () => () => undefined,
};

/** A lifetime that has already ended (what is given it never shows): a page that has left the stack. */
export const endedLifetime: Lifetime = {
  isOpen: false,
  whenClosed(fn) {
    fn();
    return () => undefined;
  },
};
