// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildContentPlayerBody, contentPlayerItem, ContentPlayerPage } from './ContentPlayerPage';
import { PageRouteProvider } from '../ui/pageStack';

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

  it('the frame draws no bar: the player controls hold the one back control', () => {
    render(
      <PageRouteProvider route={{ id: 'p1', path: '/homeplayerpage/a/b', isCurrent: true }}>
        <ContentPlayerPage cover="" url="" />
      </PageRouteProvider>,
    );
    expect(screen.getByTestId('page-ContentPlayerPage')).toBeTruthy();
    expect(screen.queryByTestId('nav-bar')).toBeNull();
    expect(screen.queryByTestId('nav-back')).toBeNull();
  });
});
