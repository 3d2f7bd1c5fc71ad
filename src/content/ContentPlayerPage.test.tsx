// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildContentPlayerBody, contentPlayerItem } from './ContentPlayerPage';

// Unmounts what a test rendered, so the document-wide screen queries of the next one cannot match
// leftover elements.
afterEach(cleanup);

describe('ContentPlayerPage', () => {
  // The http cover is expected back unchanged, while the relative covers/c.jpg is expected as an
  // empty string, like an empty cover.
  it.each([
    ['http://img.example/c.jpg', 'http://v.example/a.m3u8', 'http://img.example/c.jpg'],
    ['covers/c.jpg', 'http://v.example/a.m3u8', ''],
    ['', '', ''],
  ])('cover %s, video %s -> player cover %s', (cover, video, expected) => {
    expect(contentPlayerItem(cover, video)).toEqual({ source_240: video, preview_url: '', cover: expected, title: '', isSpeed: 1 });
  });

  it('an empty video address gives an empty black area', () => {
    render(<div>{buildContentPlayerBody('http://img/c.jpg', '')}</div>);
    expect(screen.getByTestId('content-player-empty')).toBeTruthy();
    // Absence needs queryByTestId, which returns null; getByTestId would throw.
    expect(screen.queryByTestId('video-player-empty')).toBeNull();
  });
});
