// The one change notifier of the observable objects: listeners are told that
// something changed (or given the event that happened), and a version number
// serves `useSyncExternalStore`. It imports nothing, so every layer, the
// platform's included, may build on it.

type Listener<E> = (event: E) => void;

/**
 * Base (or member) of every observable object: `subscribe`, `getSnapshot` and
 * `notify`. `E` is what listeners receive; plain change notices carry nothing.
 */
export class ChangeNotifier<E = void> {
  private readonly listeners = new Set<Listener<E>>();
  private version = 0;
  /** Still telling its listeners: false once disposed. */
  protected live = true;

  subscribe = (listener: Listener<E>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Removes a listener (for interfaces with add/remove pairs). */
  unsubscribe = (listener: Listener<E>): void => {
    this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  /** Not disposed yet. */
  get isLive(): boolean {
    return this.live;
  }

  /** How many listeners are subscribed now. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Tells every listener now; nothing once disposed. */
  notify(event: E): void {
    if (!this.live) return;
    this.version += 1;
    for (const l of [...this.listeners]) l(event);
  }

  /**
   * Tells the listeners of this moment in a microtask, so the caller goes on
   * first. A listener that unsubscribes before the delivery is not told.
   */
  notifyLater(event: E): void {
    if (!this.live) return;
    this.version += 1;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) {
        if (this.live && this.listeners.has(l)) l(event);
      }
    });
  }

  /** No further notices; listeners are dropped. */
  protected disposeNotifier(): void {
    this.live = false;
    this.listeners.clear();
  }
}

/** A notifier that its owner can dispose from outside (members of plain objects and modules). */
export class OwnedNotifier<E = void> extends ChangeNotifier<E> {
  dispose(): void {
    this.disposeNotifier();
  }
}
