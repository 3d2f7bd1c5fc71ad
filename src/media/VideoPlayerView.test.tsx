// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoController } from '../../test/fakeVideoController';
import { PlayerManager } from './player/PlayerManager';
import { PageRouteProvider } from '../ui/pageStack';

const reports: unknown[] = [];
vi.mock('./player/external', async (importOriginal) => {
  const real = await importOriginal<typeof import('./player/external')>();
  return {
    ...real,
    reportVideoPlay: (id: unknown) => reports.push(id),
    startVideoProxy: async (url: string, isShort: number) => {
      const origin = /(http|https):\/\/[^/]*/.exec(url)?.[0] ?? '';
      return origin === '' ? { origin: '', localproxy: '' } : { origin, localproxy: `http://127.0.0.1:${isShort ? 2001 : 2000}` };
    },
  };
});

const { proxiedAddress, ShortVideoSourceState, VideoSourceState, VisibilityWatcher } = await import('./VideoPlayerView');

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
