/** One application event, e.g. {name: "login"} or {name: "logout"}. */
export class AppEvent {
  constructor(readonly map: Readonly<Record<string, unknown>>) {}
  get name(): unknown {
    return this.map.name;
  }
}

type Listener = (event: AppEvent) => void;

/** One broadcast stream of `AppEvent`s with asynchronous delivery. */
export class AppEventBus {
  private listeners = new Set<Listener>();

  fire(event: AppEvent): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) {
        if (this.listeners.has(l)) l(event);
      }
    });
  }

  /** Subscribes a listener; returns the unsubscribe function. */
  on(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let bus: AppEventBus | undefined;

/** The bus instance, created on first call. */
export function appEventBus(): AppEventBus {
  bus ??= new AppEventBus();
  return bus;
}

/** Adds the event to the bus's stream. */
export function fireAppEvent(event: AppEvent): void {
  appEventBus().fire(event);
}
