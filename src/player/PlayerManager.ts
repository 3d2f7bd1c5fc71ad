import { UNINITIALIZED_VALUE, type VideoController, type VideoValue } from '../media/video/videoController';

import { ChangeNotifier } from '../core/changeNotifier';

export { ChangeNotifier };

/** How long the controls stay shown, in milliseconds. */
type ControlsTimeoutRule = (errorInVideo: boolean, initialised: boolean, playing: boolean, ended: boolean) => number;

const DAY_MS = 24 * 60 * 60 * 1000;
const CONTROLS_HIDE_MS = 3000;
const REPLACED_CONTROLLER_LIFETIME_MS = 5000;
/** Longest delay a timer can take; longer time-outs mean "until tapped away". */
const MAX_TIMER_MS = 2_147_483_647;

const defaultControlsTimeout: ControlsTimeoutRule = (errorInVideo, initialised, playing, ended) =>
  !errorInVideo && initialised && playing && !ended ? CONTROLS_HIDE_MS : 365 * DAY_MS;

/** What the shell registers so the manager can ask whether its page is the current one. */
interface PlayerContext {
  isCurrentRoute(): boolean;
}

interface PlayerManagerOptions {
  controlsTimeout?: ControlsTimeoutRule;
}

/** Owns one video controller through the video, control and display managers. */
export class PlayerManager {
  readonly endCallback: (() => void) | undefined;
  readonly controlsTimeout: ControlsTimeoutRule;
  context: PlayerContext | undefined;
  readonly controlManager: PlayerControlManager;
  readonly videoManager: PlayerVideoManager;
  readonly displayManager: PlayerDisplayManager;

  constructor(controller: VideoController, endCallback?: () => void, options: PlayerManagerOptions = {}) {
    this.endCallback = endCallback;
    this.controlsTimeout = options.controlsTimeout ?? defaultControlsTimeout;
    this.controlManager = new PlayerControlManager(this);
    this.videoManager = new PlayerVideoManager(this);
    this.displayManager = new PlayerDisplayManager(this);
    void this.videoManager.changeVideo(controller);
  }

  registerContext(context: PlayerContext | undefined): void {
    this.context = context;
  }

  /** Controls time-out for the video's current state. */
  currentControlsTimeout(): number {
    const v = this.videoManager;
    return this.controlsTimeout(v.errorInVideo, v.initialised, v.playing, v.ended);
  }

  /** Releases the control, display and video managers, in this order. */
  disposeManagers(): void {
    this.controlManager.disposeControlManager();
    this.displayManager.disposeDisplayManager();
    this.videoManager.disposeVideoManager();
  }
}

/** Whether playback waits for data: judged against the buffered range that holds the position. */
export function isVideoBuffering(value: VideoValue, ended: boolean): boolean {
  if (ended || value.errorDescription !== undefined || value.buffered.length === 0) return false;
  const position = value.position;
  const range = value.buffered.find((r) => r.start <= position && position <= r.end);
  if (!range) return true;
  // The last range that reaches the end of the video has nothing more to wait for.
  if (value.duration > 0 && range.end >= value.duration) return false;
  return Math.floor(position / 1000) >= Math.floor(range.end / 1000);
}

export class PlayerVideoManager extends ChangeNotifier {
  private readonly manager: PlayerManager;
  private current: VideoController | undefined;
  private lastValue: VideoValue = UNINITIALIZED_VALUE;
  private endedFlag = false;
  private bufferingFlag = false;
  private readonly disposalTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly onValue = () => this.onVideoValueChanged();

  constructor(manager: PlayerManager) {
    super();
    this.manager = manager;
  }

  get controller(): VideoController | undefined {
    return this.current;
  }
  get value(): VideoValue {
    return this.lastValue;
  }
  get ended(): boolean {
    return this.endedFlag;
  }
  get buffering(): boolean {
    return this.bufferingFlag;
  }
  get errorInVideo(): boolean {
    return this.lastValue.errorDescription !== undefined;
  }
  get initialised(): boolean {
    return this.lastValue.isInitialized;
  }
  get playing(): boolean {
    return this.lastValue.isPlaying;
  }

  async changeVideo(controller: VideoController): Promise<void> {
    const controls = this.manager.controlManager;
    controls.pauseVideo();
    const old = this.current;
    this.current = controller;
    old?.removeListener(this.onValue);
    controller.addListener(this.onValue);
    this.lastValue = controller.value;
    this.endedFlag = false;
    // A controller that replaces another (a reload after a failure) plays at the speed chosen.
    if (controls.playbackSpeed !== 1.0) void controller.setPlaybackSpeed(controls.playbackSpeed);
    this.notify();

    if (old && old !== controller) {
      // Views still bound to the old controller get time to change over.
      const timer = setTimeout(() => {
        this.disposalTimers.delete(timer);
        void old.dispose();
      }, REPLACED_CONTROLLER_LIFETIME_MS);
      this.disposalTimers.add(timer);
    }

    if (!controller.value.isInitialized) {
      try {
        await controller.initialize();
      } catch {
        if (this.live && this.current === controller) this.manager.displayManager.showControls();
      }
    }
    if (!this.live || this.current !== controller) return;
    this.lastValue = controller.value;
    const value = controller.value;
    if (value.isInitialized && value.position === value.duration) await controller.seekTo(0);
    if (!this.live || this.current !== controller) return;
    if (this.manager.context?.isCurrentRoute()) controls.playVideo();
    this.notify();
  }

  onVideoValueChanged(): void {
    const controller = this.current;
    if (!controller) return;
    const value = controller.value;
    this.lastValue = value;
    if (!value.isInitialized || value.position < value.duration) {
      this.endedFlag = false;
    } else if (!this.endedFlag) {
      this.endedFlag = true;
      this.manager.endCallback?.();
      this.manager.displayManager.showControls();
    }
    this.bufferingFlag = isVideoBuffering(value, this.endedFlag);
    this.notify();
  }

  disposeVideoManager(): void {
    if (!this.live) return;
    this.live = false;
    const controller = this.current;
    if (!controller) return;
    void controller.pause();
    controller.removeListener(this.onValue);
    void controller.dispose();
  }
}

export class PlayerControlManager extends ChangeNotifier {
  private readonly manager: PlayerManager;
  private fullScreen = false;
  private muted = false;
  private autoPaused = false;
  private rememberedVolume: number | undefined;
  private speed = 1.0;

  constructor(manager: PlayerManager) {
    super();
    this.manager = manager;
  }

  /** The playback speed of this player: one for its inline and its full-screen controls. */
  get playbackSpeed(): number {
    return this.speed;
  }

  get isFullScreen(): boolean {
    return this.fullScreen;
  }
  get isMuted(): boolean {
    return this.muted;
  }
  get isAutoPaused(): boolean {
    return this.autoPaused;
  }
  get volumeRemembered(): number | undefined {
    return this.rememberedVolume;
  }

  private get controller(): VideoController | undefined {
    return this.manager.videoManager?.controller;
  }

  enterFullScreen(): void {
    this.fullScreen = true;
    this.manager.displayManager.showControls();
    this.notify();
  }

  exitFullScreen(): void {
    this.fullScreen = false;
    this.manager.displayManager.showControls();
    this.notify();
  }

  toggleFullScreen(): void {
    if (this.fullScreen) this.exitFullScreen();
    else this.enterFullScreen();
  }

  playVideo(): void {
    this.autoPaused = false;
    const controller = this.controller;
    if (controller) {
      if (this.muted && controller.value.volume !== 0) void controller.setVolume(0);
      void controller.play();
    }
    this.manager.displayManager.showControls();
    this.notify();
  }

  pauseVideo(): void {
    void this.controller?.pause();
    // Displayed until tapped away.
    this.manager.displayManager?.showControls(false);
    this.notify();
  }

  togglePlay(): void {
    if (this.manager.videoManager.playing) this.pauseVideo();
    else this.playVideo();
  }

  replayVideo(): void {
    void this.controller?.seekTo(0);
    this.playVideo();
  }

  seekVideo(positionMs: number): void {
    void this.controller?.seekTo(positionMs);
  }

  setPlayerVolume(volume: number, keepRemembered = false): void {
    const v = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    void this.controller?.setVolume(v);
    if (!keepRemembered) this.rememberedVolume = v;
    this.notify();
  }

  /** Sets the player's speed (a positive finite value), on the controller now and on any that replaces it. */
  setPlaybackSpeed(speed: number): void {
    if (!(Number.isFinite(speed) && speed > 0) || speed === this.speed) return;
    this.speed = speed;
    void this.controller?.setPlaybackSpeed(speed);
    this.notify();
  }

  mutePlayer(): void {
    this.muted = true;
    this.setPlayerVolume(0, true);
  }

  unmutePlayer(): void {
    this.muted = false;
    this.setPlayerVolume(this.rememberedVolume ?? 1.0);
  }

  /**
   * Pauses without touching the controls; `resumeAfterAutoPause` undoes only
   * this. A video that is not playing (paused by the user) is not marked, so
   * coming back into view never starts it.
   */
  autoPausePlayer(): void {
    if (this.manager.videoManager.playing) this.autoPaused = true;
    void this.controller?.pause();
  }

  resumeAfterAutoPause(): void {
    if (!this.autoPaused) return;
    this.autoPaused = false;
    void this.controller?.play();
  }

  disposeControlManager(): void {
    this.live = false;
  }
}

export class PlayerDisplayManager extends ChangeNotifier {
  private readonly manager: PlayerManager;
  private shown = true;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(manager: PlayerManager) {
    super();
    this.manager = manager;
    this.showControls();
  }

  get controlsShown(): boolean {
    return this.shown;
  }

  showControls(withTimeout = true): void {
    this.shown = true;
    this.notify();
    this.cancelTimer();
    if (!withTimeout || !this.live) return;
    const ms = this.manager.currentControlsTimeout();
    // A time-out too long for a timer (the "until tapped" case) sets none.
    if (!(ms >= 0) || ms > MAX_TIMER_MS) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.shown = false;
      this.notify();
    }, ms);
  }

  toggleControls(): void {
    if (this.shown) {
      this.cancelTimer();
      this.shown = false;
      this.notify();
    } else {
      this.showControls();
    }
  }

  private cancelTimer(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  disposeDisplayManager(): void {
    this.live = false;
    this.cancelTimer();
  }
}
