// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setTextTableForTests } from '../core/textTable';

const opened: string[] = [];
const navigated: string[] = [];
vi.mock('./links', async (orig) => ({ ...(await orig<typeof import('./links')>()), openExternalUrl: async (a: string) => { opened.push(a); } }));
vi.mock('./navigation', () => ({ navigateTo: (p: string) => navigated.push(p) }));

// jsdom has no media queries nor observers; the carousel asks for them.
window.matchMedia ??= ((query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {}, onchange: null, dispatchEvent: () => false })) as unknown as typeof window.matchMedia;
class NoObserver { observe() {} unobserve() {} disconnect() {} takeRecords() { return []; } }
(globalThis as Record<string, unknown>).ResizeObserver ??= NoObserver;
(globalThis as Record<string, unknown>).IntersectionObserver ??= NoObserver;

const { AdBanner, BANNER_INTERVAL_MS, SplashAd, adImageOf, openLinkConfig } = await import('./ads');
const { setRouteWords } = await import('../core/routeMatch');
setRouteWords(['hometagslistpage', 'minecenterpage']);

setTextTableForTests({ tggg: '跳过广告' });
afterEach(() => {
  cleanup();
  opened.length = 0;
  navigated.length = 0;
});

describe('openLinkConfig', () => {
  it('opens external addresses outside and routes type 2 configs in the app', () => {
    openLinkConfig({ type: 1, url_config: 'https://ad.example/a' });
    openLinkConfig({ type: 2, url_config: 'hometagslistpage??tag=a&tagId=7' });
    openLinkConfig({ type: 2, url_config: '' });
    expect(opened).toEqual(['https://ad.example/a']);
    expect(navigated).toEqual(['/hometagslistpage/a/7']);
  });
});

describe('adImageOf', () => {
  it.each([
    [{ img_url: '', cover: 'http://img/c.png' }, 'http://img/c.png'],
    [{ img_url: { src: 'x' }, thumb: 'http://img/t.png' }, 'http://img/t.png'],
    [{ img_url: ['x'] }, ''],
    [{}, ''],
  ])('%j gives %s', (item, url) => {
    expect(adImageOf(item)).toBe(url);
  });
});

describe('SplashAd', () => {
  it('a tap on the image reports and opens the stored address; without one it does nothing', () => {
    const report = vi.fn();
    const { rerender } = render(<SplashAd ad={{ image: '', url: '' }} image={undefined} countdown={3} onSkip={vi.fn()} onReportClick={report} />);
    fireEvent.click(screen.getByTestId('splash-image'));
    expect(report).not.toHaveBeenCalled();
    rerender(<SplashAd ad={{ image: '', url: 'https://ad.example/s', id: 4, type: 1 }} image={undefined} countdown={3} onSkip={vi.fn()} onReportClick={report} />);
    fireEvent.click(screen.getByTestId('splash-image'));
    expect(report).toHaveBeenCalledWith(4, 1);
    expect(opened).toEqual(['https://ad.example/s']);
  });

  it.each([[2, '2', false], [1, '1', false], [0, '跳过广告', true]])('countdown %d shows %s; a badge tap skips: %s', (n, text, skips) => {
    const onSkip = vi.fn();
    render(<SplashAd ad={{ image: 'x' }} image={undefined} countdown={n} onSkip={onSkip} onReportClick={vi.fn()} />);
    const badge = screen.getByTestId('splash-countdown');
    expect(badge.textContent).toBe(text);
    fireEvent.click(badge);
    expect(onSkip).toHaveBeenCalledTimes(skips ? 1 : 0);
  });
});

describe('AdBanner', () => {
  it.each([[[], 'false'], [[{ img_url: 'a' }], 'false'], [[{ img_url: 'a' }, { img_url: 'b' }], 'true']])('plays by itself only with two ads or more', (ads, plays) => {
    render(<AdBanner ads={ads} radius={5} aspect={0.4} width={345} />);
    const banner = screen.getByTestId('ad-banner');
    expect(banner.dataset.autoplay).toBe(plays);
    expect(screen.queryAllByTestId('ad-banner-dot')).toHaveLength(ads.length);
  });

  describe('rotation', () => {
    // jsdom lays nothing out: each banner page is given the viewport's width, side by side.
    const WIDTH = 345;
    const offsets = (el: HTMLElement) => {
      if (el.dataset.testid === 'ad-banner-page') {
        const i = [...(el.parentElement?.children ?? [])].indexOf(el);
        return { left: i * WIDTH, width: WIDTH };
      }
      return { left: 0, width: WIDTH };
    };
    beforeEach(() => {
      vi.useFakeTimers();
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) { return offsets(this).width; });
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(138);
      vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (this: HTMLElement) { return offsets(this).left; });
      vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockReturnValue(0);
      // Nor does it resolve margins: unset ones read as the empty text instead of 0px.
      const computed = window.getComputedStyle.bind(window);
      vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
        const style = computed(el, pseudo);
        const read = style.getPropertyValue.bind(style);
        return Object.assign(style, { getPropertyValue: (name: string) => read(name) || (name.startsWith('margin') ? '0px' : '') });
      });
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });
    const currentDot = () => screen.queryAllByTestId('ad-banner-dot').findIndex((d) => d.dataset.current === 'true');

    it('moves on every interval and comes round from the last page to the first', async () => {
      render(<AdBanner ads={[{ img_url: 'a' }, { img_url: 'b' }, { img_url: 'c' }]} radius={5} aspect={0.4} width={WIDTH} />);
      const seen = [currentDot()];
      for (let i = 0; i < 4; i += 1) {
        await act(async () => { await vi.advanceTimersByTimeAsync(BANNER_INTERVAL_MS - 1); });
        expect(currentDot()).toBe(seen[seen.length - 1]);
        await act(async () => { await vi.advanceTimersByTimeAsync(1); });
        seen.push(currentDot());
      }
      expect(seen).toEqual([0, 1, 2, 0, 1]);
    });

    it('a single ad stays where it is', async () => {
      render(<AdBanner ads={[{ img_url: 'a' }]} radius={5} aspect={0.4} width={WIDTH} />);
      await act(async () => { await vi.advanceTimersByTimeAsync(BANNER_INTERVAL_MS * 3); });
      expect(currentDot()).toBe(0);
    });
  });

  it('a tap while a text field has focus only closes the keyboard', () => {
    render(<><input data-testid="field" /><AdBanner ads={[{ img_url: 'a', type: 2, url_config: 'minecenterpage' }]} radius={5} aspect={0.4} width={345} /></>);
    (screen.getByTestId('field') as HTMLInputElement).focus();
    fireEvent.click(screen.getByTestId('ad-banner-page'));
    expect(navigated).toEqual([]);
    expect(document.activeElement).not.toBe(screen.getByTestId('field'));
    fireEvent.click(screen.getByTestId('ad-banner-page'));
    expect(navigated).toEqual(['/minecenterpage']);
  });
});
