// The one change notifier of the observable objects: listeners are told that
// something changed, and a version number serves `useSyncExternalStore`.

type Listener = () => void;

/** Base (or member) of every observable object: `subscribe`, `getSnapshot` and `notify`. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;
  protected mounted = true;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): number => this.version;

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Tells every listener; nothing once disposed. */
  notify(): void {
    if (!this.mounted) return;
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  /** No further notices; listeners are dropped. */
  protected disposeNotifier(): void {
    this.mounted = false;
    this.listeners.clear();
  }
}
