// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setTextTableForTests } from '../core/textTable';

const opened: string[] = [];
vi.mock('./links', async (orig) => ({ ...(await orig<typeof import('./links')>()), openExternalUrl: async (a: string) => { opened.push(a); } }));
vi.mock('../media/image/useNetworkImage', () => ({ useNetworkImage: () => ({ state: 'loading' }) }));

const { buildVideoGridTile, formatVideoDuration, withTileType } = await import('./VideoGridTile');

setTextTableForTests({ w: '万', qa: '千', gangao: '广告' });
afterEach(() => {
  cleanup();
  opened.length = 0;
});

describe('video grid tile', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [65, '01:05'],
    [600, '10:00'],
    [3725, '62:05'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d seconds read %s', (s, text) => {
    expect(formatVideoDuration(s)).toBe(text);
  });

  it('shows the play count, the length and the title; a tap runs the tap action', () => {
    const tap = vi.fn();
    render(<div>{buildVideoGridTile({ id: 5001, title: '街头采访爆笑合集', count_play: 12345, duration: 75, isfree: 1 }, tap)}</div>);
    expect(screen.getByTestId('video-grid-plays').textContent).toBe('1.2万');
    expect(screen.getByTestId('video-grid-duration').textContent).toBe('01:15');
    expect(screen.getByTestId('video-grid-title').textContent).toBe('街头采访爆笑合集');
    fireEvent.click(screen.getByTestId('video-grid-duration'));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('absent counts read 0', () => {
    render(<div>{buildVideoGridTile({ id: 1 }, () => undefined)}</div>);
    expect(screen.getByTestId('video-grid-plays').textContent).toBe('0');
    expect(screen.getByTestId('video-grid-duration').textContent).toBe('00:00');
    expect(screen.getByTestId('video-grid-title').textContent).toBe('');
  });

  it('an item with a url is an ad tile whose type its list replaced by its isfree before it is drawn', () => {
    const tap = vi.fn();
    const ad: Record<string, unknown> = { id: 701, url: 'https://ads.example.com/feed', type: 2, isfree: 1, url_config: 'https://ads.example.com/feed', title: '限时活动' };
    expect(withTileType(ad)).toBe(ad);
    expect(ad.type).toBe(1);
    const drawn = { ...ad };
    render(<div>{buildVideoGridTile(ad, tap)}</div>);
    expect(ad).toEqual(drawn); // drawing changes nothing
    expect(screen.queryByTestId('video-grid-tile')).toBeNull();
    // Type 1 now: the link opens outside instead of as an in-app route.
    fireEvent.click(screen.getByTestId('ad-grid-tile'));
    expect(opened).toEqual(['https://ads.example.com/feed']);
    expect(tap).not.toHaveBeenCalled();
  });
});
