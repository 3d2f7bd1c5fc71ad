// The order in which network images are asked of the image worker: what is
// on screen first. An image that only a page out of view shows (a tab that
// is not the current one) waits while an image on screen is waiting or
// loading, and while a view on screen holds them back until its first
// content has been asked for; it takes few of the connections even then,
// and it is moved to the front once a view on screen shows it too.
import { createContext, createElement, useContext, type ReactNode } from 'react';

/** Where the views that ask for an image are: on screen, or on a page out of view. */
export type ImagePriority = 'visible' | 'background';

/** Requests under way at once (the browser keeps six connections to one host). */
const MAX_IMAGE_REQUESTS = 6;
/** Of those, the most that images out of view take. */
const MAX_BACKGROUND_REQUESTS = 2;
/** The longest a hold keeps the images out of view back. */
const MAX_BACKGROUND_HOLD_MS = 5000;

interface Ticket {
  priority: ImagePriority;
  start: () => void;
}

/** A request waiting for its turn, or under way. */
interface QueuedRequest<T> {
  readonly done: Promise<T>;
  /** A view on screen shows the image: it goes before every image out of view. */
  promote(): void;
}

export class ImageRequestQueue {
  private readonly waiting: Record<ImagePriority, Ticket[]> = { visible: [], background: [] };
  private readonly running: Record<ImagePriority, number> = { visible: 0, background: 0 };
  private holds = 0;

  constructor(
    private readonly maxRequests = MAX_IMAGE_REQUESTS,
    private readonly maxBackground = MAX_BACKGROUND_REQUESTS,
  ) {}

  /** Requests waiting or under way for views on screen. */
  get visibleDemand(): number {
    return this.waiting.visible.length + this.running.visible;
  }

  /** Runs the request in its turn. */
  run<T>(request: () => Promise<T>, priority: ImagePriority): QueuedRequest<T> {
    let resolve!: (value: T) => void;
    let reject!: (reason: unknown) => void;
    const done = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    let started = false;
    const ticket: Ticket = {
      priority,
      start: () => {
        started = true;
        const counted = ticket.priority;
        this.running[counted]++;
        let attempt: Promise<T>;
        try {
          attempt = request();
        } catch (e) {
          attempt = Promise.reject(e);
        }
        attempt.then(resolve, reject).finally(() => {
          this.running[counted]--;
          this.pump();
          if (this.visibleDemand === 0) this.notifyIdle();
        });
      },
    };
    this.waiting[priority].push(ticket);
    // An image on screen starts at once when a slot is free; one out of view
    // waits for the rest of the task, which may still ask for images on screen.
    if (priority === 'visible') this.pump();
    else this.schedulePump();
    return {
      done,
      promote: () => {
        if (started || ticket.priority === 'visible') return;
        const list = this.waiting.background;
        const at = list.indexOf(ticket);
        if (at >= 0) list.splice(at, 1);
        ticket.priority = 'visible';
        this.waiting.visible.push(ticket);
        this.schedulePump();
      },
    };
  }

  private pumpScheduled = false;

  /**
   * Starts what may start once the current task's requests are all in: of
   * the images one render asks for, those out of view start after those on
   * screen, whatever the order of the views.
   */
  private schedulePump(): void {
    if (this.pumpScheduled) return;
    this.pumpScheduled = true;
    queueMicrotask(() => {
      this.pumpScheduled = false;
      this.pump();
    });
  }

  private pump(): void {
    while (this.running.visible + this.running.background < this.maxRequests) {
      const next = this.waiting.visible.shift() ?? this.nextBackground();
      if (!next) return;
      next.start();
    }
  }

  /**
   * Keeps images out of view back until `until` settles (at most `maxMs`):
   * a view on screen whose first images are still to be asked for (its
   * data are on their way) goes first.
   */
  holdBackgroundUntil(until: Promise<unknown>, maxMs = MAX_BACKGROUND_HOLD_MS): void {
    this.holds++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      clearTimeout(timer);
      this.holds--;
      this.pump();
    };
    const timer = setTimeout(release, maxMs);
    until.then(release, release);
  }

  private nextBackground(): Ticket | undefined {
    if (this.holds > 0 || this.visibleDemand > 0 || this.running.background >= this.maxBackground) return undefined;
    return this.waiting.background.shift();
  }

  private idleWaiters: (() => void)[] = [];

  /** Resolves once no image on screen is waiting or loading (at once when none is). */
  whenVisibleSettled(): Promise<void> {
    if (this.visibleDemand === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private notifyIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }
}

let shared: ImageRequestQueue | undefined;

/** The queue of the interface's image cache. */
export function imageRequestQueue(): ImageRequestQueue {
  shared ??= new ImageRequestQueue();
  return shared;
}

const PriorityContext = createContext<ImagePriority>('visible');

/** The priority of the images the views below ask for. */
export function useImagePriority(): ImagePriority {
  return useContext(PriorityContext);
}

/**
 * Marks the views below as out of view (`background`); otherwise they are
 * where the views above are (a page on screen inside a tab out of view is
 * out of view too).
 */
export function ImagePriorityScope({ background, children }: { background: boolean; children?: ReactNode }) {
  const outer = useContext(PriorityContext);
  return createElement(PriorityContext.Provider, { value: background ? 'background' : outer }, children);
}
