/*
 * Plays nothing: the playback operations log themselves in `calls`, then replace `value` and run
 * the listeners synchronously through `set`. Tests read the log to check which operations ran and
 * in what order, and call `set` themselves for changes no operation makes, such as buffering or an
 * advancing position.
 */
import { UNINITIALIZED_VALUE, type VideoController, type VideoValue } from '../src/media/video/videoController';

/** A controller without a real video, for tests: every change is set by hand or by its operations. */
export class FakeVideoController implements VideoController {
  readonly dataSource: string;
  value: VideoValue;
  readonly calls: string[] = [];
  disposed = false;
  /**
   * Set before `initialize` to make it fail.
   */
  initError: Error | undefined;
  private readonly listeners = new Set<() => void>();
  private initialisedSize: { width: number; height: number };
  private initialisedDuration: number;

  constructor(
    url = 'http://127.0.0.1:1/v.m3u8',
    init: { width?: number; height?: number; duration?: number; initialised?: boolean } = {},
  ) {
    this.dataSource = url;
    this.initialisedSize = { width: init.width ?? 1280, height: init.height ?? 720 };
    this.initialisedDuration = init.duration ?? 600_000;
    this.value = { ...UNINITIALIZED_VALUE };
    // Starts out ready without an "initialize" entry in `calls`.
    if (init.initialised) this.markInitialised();
  }

  private markInitialised(): void {
    this.value = { ...this.value, isInitialized: true, size: this.initialisedSize, duration: this.initialisedDuration };
  }

  /** Changes the value and tells the listeners. */
  set(patch: Partial<VideoValue>): void {
    this.value = { ...this.value, ...patch };
    // Iterates over a copy, so listeners may add or remove others meanwhile; one added during the
    // round first runs at the next change.
    for (const l of [...this.listeners]) l();
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.initError) {
      // Listeners see the error text before the promise rejects, and `isInitialized` is left as it
      // was.
      this.set({ errorDescription: this.initError.message });
      throw this.initError;
    }
    this.markInitialised();
    // The empty patch changes nothing; it only notifies, which `markInitialised` does not do.
    this.set({});
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.set({ isPlaying: true });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.set({ isPlaying: false });
  }
  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    // The position is not clamped to the duration.
    this.set({ position: positionMs });
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.set({ volume });
  }
  async setPlaybackSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
    this.set({ playbackSpeed: speed });
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  attachSurface(): () => void {
    return () => undefined;
  }
  async dispose(): Promise<void> {
    // Listeners stay registered, so `listenerCount` still shows any that their owner did not
    // remove.
    this.calls.push('dispose');
    this.disposed = true;
  }
}
