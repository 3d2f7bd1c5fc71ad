import { ChangeNotifier } from './changeNotifier';

/** One application event, e.g. {name: "login"} or {name: "logout"}. */
export class AppEvent {
  constructor(readonly map: Readonly<Record<string, unknown>>) {}
  get name(): unknown {
    return this.map.name;
  }
}

type Listener = (event: AppEvent) => void;

/**
 * One broadcast stream of `AppEvent`s with asynchronous delivery: `fire`
 * returns first, and the listeners subscribed at that moment hear the event
 * in a microtask unless they left before.
 */
export class AppEventBus {
  private readonly events = new ChangeNotifier<AppEvent>();

  fire(event: AppEvent): void {
    this.events.notifyLater(event);
  }

  /** Subscribes a listener; returns the unsubscribe function. */
  on(listener: Listener): () => void {
    return this.events.subscribe(listener);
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
