// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoController } from '../../test/fakeVideoController';
import { PlayerManager } from './PlayerManager';
import { PageRouteProvider } from '../ui/pageStack';

const reports: unknown[] = [];
vi.mock('./playerServices', async (importOriginal) => {
  const real = await importOriginal<typeof import('./playerServices')>();
  return {
    ...real,
    reportVideoPlay: (id: unknown) => reports.push(id),
    startVideoProxy: async (url: string, isShort: number) => {
      const origin = /(http|https):\/\/[^/]*/.exec(url)?.[0] ?? '';
      return origin === '' ? { origin: '', localproxy: '' } : { origin, localproxy: `http://127.0.0.1:${isShort ? 2001 : 2000}` };
    },
  };
});

const { PlayerErrorView, proxiedAddress, ShortVideoSourceState, useVideoStarted, VideoSourceState, VisibilityWatcher } = await import('./VideoPlayerView');
const { PlayerShell, PlayerWithControls } = await import('./PlayerShell');

class TestVideoSource extends VideoSourceState {
  urls: string[] = [];
  override async createVideoController(url: string) {
    this.urls.push(url);
    return new FakeVideoController(url);
  }
}

class TestShortSource extends ShortVideoSourceState {
  urls: string[] = [];
  override async createShortVideoController(url: string) {
    this.urls.push(url);
    return new FakeVideoController(url);
  }
}

beforeEach(() => {
  reports.length = 0;
});
afterEach(cleanup);

describe('proxied addresses', () => {
  it.each([
    ['http://127.0.0.1:18900/hls/long/index.m3u8', 0, 'http://127.0.0.1:2000/hls/long/index.m3u8'],
    ['https://v.example.com/a/b.m3u8?x=https://v.example.com', 1, 'http://127.0.0.1:2001/a/b.m3u8?x=http://127.0.0.1:2001'],
    ['/local/video.m3u8', 0, '/local/video.m3u8'],
  ] as const)('%s (short %d) plays as %s', async (url, isShort, expected) => {
    expect(await proxiedAddress(url, isShort)).toBe(expected);
  });
});

describe('the addresses a player takes', () => {
  it.each([
    ['javascript:', 'javascript:alert(1)//x.m3u8'],
    ['data:', 'data:application/vnd.apple.mpegurl;base64,I0VYVE0zVQ=='],
    ['blob:', 'blob:http://127.0.0.1/3f0c'],
    ['a scheme-relative address', '//v.example.com/a.m3u8'],
    ['a relative path', '/local/video.m3u8'],
    ['an empty text', ''],
  ])('%s shows the error view and makes no player', async (_name, url) => {
    for (const s of [new VideoSourceState({ source_240: url }), new ShortVideoSourceState({ source_240: url })]) {
      await (s instanceof VideoSourceState ? s.initVideoSource() : s.initShortVideoSource());
      expect(s.failed).toBe(true);
      expect(s.manager).toBeUndefined();
      s.dispose();
    }
  });

  it.each([['http://v.example.com/a.m3u8'], ['https://v.example.com/a.m3u8']])('%s plays through the proxy', async (url) => {
    const controller = await new VideoSourceState({ source_240: url }).createVideoController(url);
    expect((controller as { dataSource?: string } | undefined)?.dataSource).toBe('http://127.0.0.1:2000/a.m3u8');
  });
});

describe('VideoSourceState', () => {
  it('plays source_240 when present', async () => {
    const s = new TestVideoSource({ source_240: 'http://a/full.m3u8', preview_url: 'http://a/p.m3u8' });
    await s.initVideoSource();
    expect(s.urls).toEqual(['http://a/full.m3u8']);
    expect(s.previewFlag).toBe(false);
    expect(s.manager).toBeInstanceOf(PlayerManager);
  });

  it('plays the preview when source_240 is empty and sets the preview flag', async () => {
    const s = new TestVideoSource({ source_240: '', preview_url: 'http://a/p.m3u8' });
    await s.initVideoSource();
    expect(s.urls).toEqual(['http://a/p.m3u8']);
    expect(s.previewFlag).toBe(true);
  });

  it('the end of the video sets the ended flag and rebuilds', async () => {
    const s = new TestVideoSource({ source_240: 'http://a/full.m3u8' });
    const rebuilt = vi.fn();
    s.subscribe(rebuilt);
    await s.initVideoSource();
    const controller = s.manager!.videoManager.controller as FakeVideoController;
    await controller.initialize();
    rebuilt.mockClear();
    controller.set({ position: controller.value.duration });
    expect(s.ended).toBe(true);
    expect(rebuilt).toHaveBeenCalled();
  });

  it('disposal pauses, then releases the controller', async () => {
    const s = new TestVideoSource({ source_240: 'http://a/full.m3u8' });
    await s.initVideoSource();
    const controller = s.manager!.videoManager.controller as FakeVideoController;
    await Promise.resolve();
    controller.calls.length = 0;
    s.dispose();
    expect(controller.calls).toEqual(['pause', 'pause', 'dispose']);
  });
});

describe('ShortVideoSourceState', () => {
  it('a full video sends exactly one play report with its id', async () => {
    const s = new TestShortSource({ source_240: 'http://a/s.m3u8', id: 77, isMute: true });
    await s.initShortVideoSource();
    await s.initShortVideoSource();
    expect(reports).toEqual([77]);
    expect(s.muteFlag).toBe(true);
    expect(s.controller).toBeDefined();
    expect(s.previewFlag).toBe(false);
  });

  it('reports id 0 when the item has none; a preview sends no report', async () => {
    await new TestShortSource({ source_240: 'http://a/s.m3u8' }).initShortVideoSource();
    const preview = new TestShortSource({ preview_url: 'http://a/p.m3u8' });
    await preview.initShortVideoSource();
    expect(reports).toEqual([0]);
    expect(preview.previewFlag).toBe(true);
    expect(preview.muteFlag).toBe(false);
    expect(preview.urls).toEqual(['http://a/p.m3u8']);
  });
});

describe('VisibilityWatcher', () => {
  let observed: ((ratio: number) => void) | undefined;
  beforeEach(() => {
    class FakeObserver {
      constructor(private readonly cb: IntersectionObserverCallback) {
        observed = (ratio) =>
          this.cb([{ intersectionRatio: ratio, isIntersecting: ratio > 0 } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('pauses only when fully hidden and resumes only what it paused, at 0.99 or more', async () => {
    const controller = new FakeVideoController();
    const manager = new PlayerManager(controller);
    manager.registerContext({ isCurrentRoute: () => true });
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(controller.value.isPlaying).toBe(true);
    render(
      <VisibilityWatcher onHidden={() => manager.controlManager.autoPausePlayer()} onFullyVisible={() => manager.controlManager.resumeAfterAutoPause()}>
        <div />
      </VisibilityWatcher>,
    );
    act(() => observed!(0.5));
    expect(controller.value.isPlaying).toBe(true);
    act(() => observed!(0));
    expect(controller.value.isPlaying).toBe(false);
    act(() => observed!(0.6));
    expect(controller.value.isPlaying).toBe(false);
    act(() => observed!(0.995));
    expect(controller.value.isPlaying).toBe(true);

    // Paused by the user: coming back into view does not start it.
    manager.controlManager.pauseVideo();
    act(() => observed!(0.4));
    act(() => observed!(0));
    act(() => observed!(1));
    expect(controller.value.isPlaying).toBe(false);
  });

  it('counts a page covered by another page as hidden', () => {
    const onHidden = vi.fn();
    const onFullyVisible = vi.fn();
    render(
      <PageRouteProvider route={{ id: 'under', path: '/x', isCurrent: false }}>
        <VisibilityWatcher onHidden={onHidden} onFullyVisible={onFullyVisible}>
          <div />
        </VisibilityWatcher>
      </PageRouteProvider>,
    );
    act(() => observed!(1));
    expect(onHidden).toHaveBeenCalledTimes(1);
    expect(onFullyVisible).not.toHaveBeenCalled();
  });
});

describe('a video that fails to load', () => {
  class FailingOnceSource extends VideoSourceState {
    made: FakeVideoController[] = [];
    proxyDown = false;
    override async createVideoController(url: string) {
      if (this.proxyDown) return undefined;
      const c = new FakeVideoController(url);
      if (this.made.length === 0) c.initError = new Error('network: manifestLoadError');
      this.made.push(c);
      return c;
    }
  }

  it('shows the error view above the controls; retry loads a fresh controller and releases the failed one', async () => {
    const s = new FailingOnceSource({ source_240: 'http://a/full.m3u8' });
    await s.initVideoSource();
    const manager = s.manager!;
    manager.registerContext({ isCurrentRoute: () => true });
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(manager.videoManager.errorInVideo).toBe(true);
    const onControls = vi.fn();
    const view = render(
      <PlayerShell manager={manager} inline={
        <PlayerWithControls
          loading={<div data-testid="loading" />}
          error={<PlayerErrorView onRetry={() => void s.retry()} />}
          controls={<div data-testid="controls" onClick={onControls} style={{ position: 'absolute', inset: 0 }} />}
        />
      } fullScreen={null} />,
    );
    expect(view.queryByTestId('loading')).toBeNull();
    // The error view lies above the controls; its button takes the tap.
    const layers = [...view.container.querySelectorAll('[data-testid="controls"], [data-testid="player-error"]')].map((e) => e.getAttribute('data-testid'));
    expect(layers).toEqual(['controls', 'player-error']);
    await act(async () => {
      view.getByTestId('player-retry').click();
      for (let i = 0; i < 4; i++) await Promise.resolve();
    });
    expect(onControls).not.toHaveBeenCalled();
    expect(s.made).toHaveLength(2);
    expect(s.made[0].disposed).toBe(true);
    expect(manager.videoManager.controller).toBe(s.made[1]);
    expect(manager.videoManager.errorInVideo).toBe(false);
    expect(s.made[1].value.isPlaying).toBe(true);
  });

  it('with no player at all (the proxy failed) marks the state failed; retry makes the player', async () => {
    const s = new FailingOnceSource({ source_240: 'http://a/full.m3u8' });
    s.proxyDown = true;
    await s.initVideoSource();
    expect(s.manager).toBeUndefined();
    expect(s.failed).toBe(true);
    s.proxyDown = false;
    s.made.push(new FakeVideoController()); // the next one made loads
    await s.retry();
    expect(s.failed).toBe(false);
    expect(s.manager).toBeInstanceOf(PlayerManager);
  });
});

describe('VisibilityWatcher and a clipping parent', () => {
  let observed: ((ratio: number, intersecting: boolean) => void) | undefined;
  beforeEach(() => {
    class FakeObserver {
      constructor(private readonly cb: IntersectionObserverCallback) {
        observed = (ratio, intersecting) =>
          this.cb([{ intersectionRatio: ratio, isIntersecting: intersecting } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('a box left as a sliver touching the edge of its clipping parent counts as hidden', () => {
    const onHidden = vi.fn();
    render(
      <VisibilityWatcher onHidden={onHidden} onFullyVisible={() => undefined}>
        <div />
      </VisibilityWatcher>,
    );
    act(() => observed!(1, true));
    act(() => observed!(0.48, true));
    expect(onHidden).not.toHaveBeenCalled();
    // The last report while sliding out; the box then rests edge to edge (ratio 0, still intersecting).
    act(() => observed!(0.004, true));
    expect(onHidden).toHaveBeenCalledTimes(1);
  });
});

describe('the start of a short video', () => {
  function Probe({ source }: { source: InstanceType<typeof ShortVideoSourceState> }) {
    return <div data-testid="probe" data-started={String(useVideoStarted(source))} />;
  }

  it('counts once the picture moves (or, where the player does not tell, the position advances while it plays), or once it fails', async () => {
    const s = new TestShortSource({ source_240: 'http://a/full.m3u8' });
    await s.initShortVideoSource();
    const controller = s.controller as FakeVideoController;
    const view = render(<Probe source={s} />);
    const started = () => view.getByTestId('probe').dataset.started;
    expect(started()).toBe('false');
    // Initialised at 0, then sought to the first frame a little past 0 while
    // waiting for data, then playing from there: not moving yet.
    act(() => controller.set({ isInitialized: true, position: 0 }));
    expect(started()).toBe('false');
    act(() => controller.set({ isPlaying: true, isBuffering: true, position: 46 }));
    expect(started()).toBe('false');
    act(() => controller.set({ isBuffering: false }));
    expect(started()).toBe('false');
    act(() => controller.set({ position: 79 }));
    expect(started()).toBe('true');

    // Where the player tells when the picture moves, that is what counts.
    const told = new TestShortSource({ source_240: 'http://a/told.m3u8' });
    await told.initShortVideoSource();
    const seen = told.controller as FakeVideoController & { pictureMoved?: boolean };
    seen.pictureMoved = false;
    const third = render(<Probe source={told} />);
    const toldStarted = () => third.getAllByTestId('probe').at(-1)!.dataset.started;
    act(() => seen.set({ isInitialized: true, isPlaying: true, position: 0 }));
    act(() => seen.set({ position: 200 }));
    expect(toldStarted()).toBe('false');
    seen.pictureMoved = true;
    act(() => seen.set({ position: 233 }));
    expect(toldStarted()).toBe('true');
    third.unmount();

    const failing = new TestShortSource({ source_240: 'http://a/other.m3u8' });
    await failing.initShortVideoSource();
    const other = render(<Probe source={failing} />);
    act(() => (failing.controller as FakeVideoController).set({ errorDescription: 'media error 4' }));
    expect(other.getAllByTestId('probe')[0].dataset.started).toBe('true');
  });
});
