// The order in which network images are asked of the image worker: what is
// on screen first. An image that only a page out of view shows (a tab that
// is not the current one) waits while an image on screen is waiting or
// loading, and takes few of the connections even then; it is moved to the
// front once a view on screen shows it too.
import { createContext, createElement, useContext, type ReactNode } from 'react';

/** Where the views that ask for an image are: on screen, or on a page out of view. */
export type ImagePriority = 'visible' | 'background';

/** Requests under way at once (the browser keeps six connections to one host). */
export const MAX_IMAGE_REQUESTS = 6;
/** Of those, the most that images out of view take. */
export const MAX_BACKGROUND_REQUESTS = 2;

interface Ticket {
  priority: ImagePriority;
  start: () => void;
}

/** A request waiting for its turn, or under way. */
export interface QueuedRequest<T> {
  readonly done: Promise<T>;
  /** A view on screen shows the image: it goes before every image out of view. */
  promote(): void;
}

export class ImageRequestQueue {
  private readonly waiting: Record<ImagePriority, Ticket[]> = { visible: [], background: [] };
  private readonly running: Record<ImagePriority, number> = { visible: 0, background: 0 };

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
    this.pump();
    return {
      done,
      promote: () => {
        if (started || ticket.priority === 'visible') return;
        const list = this.waiting.background;
        const at = list.indexOf(ticket);
        if (at >= 0) list.splice(at, 1);
        ticket.priority = 'visible';
        this.waiting.visible.push(ticket);
        this.pump();
      },
    };
  }

  private pump(): void {
    while (this.running.visible + this.running.background < this.maxRequests) {
      const next = this.waiting.visible.shift() ?? this.nextBackground();
      if (!next) return;
      next.start();
    }
  }

  private nextBackground(): Ticket | undefined {
    if (this.visibleDemand > 0 || this.running.background >= this.maxBackground) return undefined;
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

/** Marks the views below as out of view (`background`) or on screen. */
export function ImagePriorityScope({ background, children }: { background: boolean; children?: ReactNode }) {
  return createElement(PriorityContext.Provider, { value: background ? 'background' : 'visible' }, children);
}
