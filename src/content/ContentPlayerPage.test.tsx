// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildContentPlayerBody, contentPlayerItem, ContentPlayerPage } from './ContentPlayerPage';
import { PageRouteProvider, popPage } from '../ui/pageStack';

vi.mock('../ui/pageStack', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../ui/pageStack')>();
  return { ...actual, popPage: vi.fn(() => true) };
});

afterEach(cleanup);

describe('ContentPlayerPage', () => {
  it.each([
    ['http://img.example/c.jpg', 'http://v.example/a.m3u8', 'http://img.example/c.jpg'],
    ['covers/c.jpg', 'http://v.example/a.m3u8', ''],
    ['covers/http.jpg', 'http://v.example/a.m3u8', ''],
    ['javascript:alert("http")', 'http://v.example/a.m3u8', ''],
    ['//img.example/http.jpg', 'http://v.example/a.m3u8', 'https://img.example/http.jpg'],
    ['', '', ''],
  ])('cover %s, video %s -> player cover %s', (cover, video, expected) => {
    expect(contentPlayerItem(cover, video)).toEqual({ source_240: video, preview_url: '', cover: expected, title: '', isSpeed: 1 });
  });

  it('an empty video address gives an empty black area', () => {
    render(<div>{buildContentPlayerBody('http://img/c.jpg', '')}</div>);
    expect(screen.getByTestId('content-player-empty')).toBeTruthy();
    expect(screen.queryByTestId('video-player-empty')).toBeNull();
  });

  it.each([
    { name: 'an empty video address', url: '', shows: 'content-player-empty' },
    { name: 'an address no player can play', url: 'rtmp://live.example/a', shows: 'player-error' },
  ])('the frame draws no bar; with $name the player area still holds the one back control', async ({ url, shows }) => {
    vi.mocked(popPage).mockClear();
    render(
      <PageRouteProvider route={{ id: 'p1', path: '/homeplayerpage/a/b', isCurrent: true }}>
        <ContentPlayerPage cover="" url={url} />
      </PageRouteProvider>,
    );
    expect(await screen.findByTestId(shows)).toBeTruthy();
    expect(screen.queryByTestId('nav-bar')).toBeNull();
    expect(screen.queryByTestId('nav-back')).toBeNull();
    expect(screen.getAllByTestId('player-back')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('player-back'));
    expect(popPage).toHaveBeenCalledTimes(1);
  });
});
