// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setTextTableForTests } from '../core/textTable';

/**
 * `vi.hoisted` runs this together with the `vi.mock` call that vitest lifts above the imports, so
 * the fake hook can refer to it. Tests steer the fake by replacing `result` and read the addresses
 * it was given from `calls`.
 */
const hook = vi.hoisted(() => ({ calls: [] as string[], result: { state: 'loading' } as { state: string; src?: string } }));
vi.mock('../media/image/useNetworkImage', () => ({
  useNetworkImage: (url: string) => {
    // An address is recorded on every render that calls the hook, so an empty `calls` proves the
    // view took a path without it.
    hook.calls.push(url);
    return hook.result;
  },
}));

import { AssetImageView, NetworkImageView } from './imageViews';
import { EmptyView, LoadingView, NoNetworkView } from './statusViews';

beforeEach(() => {
  setTextTableForTests({ zzjzsh: '加载中', zwsj: '暂无数据', zzsb: '加载失败' });
  // The fields are replaced and the object kept, because the fake hook reads through this same
  // `hook` reference.
  hook.calls = [];
  hook.result = { state: 'loading' };
  // jsdom has no object URLs. The fixed address also lets a test tell an image made from bytes
  // from one the hook delivered.
  URL.createObjectURL = vi.fn(() => 'blob:bytes');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => cleanup());

describe('status views', () => {
  it('LoadingView draws nothing when not shown, and the default text when shown', () => {
    const { rerender } = render(<LoadingView show={false} />);
    expect(screen.getByTestId('loading-view-empty').childNodes).toHaveLength(0);
    rerender(<LoadingView show />);
    expect(screen.getByTestId('loading-view').textContent).toBe('加载中');
  });

  it('EmptyView and NoNetworkView run their tap action, and do nothing without one', () => {
    const tap = vi.fn();
    render(
      <>
        <EmptyView onTap={tap} />
        <NoNetworkView />
      </>,
    );
    // The view without an action goes first: the shared spy must still be at zero, so a click
    // there neither throws nor reaches its sibling.
    fireEvent.click(screen.getByTestId('no-network-view'));
    expect(tap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('empty-view'));
    expect(tap).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('empty-view').textContent).toBe('暂无数据');
    expect(screen.getByTestId('no-network-view').textContent).toBe('加载失败');
  });

  it('AssetImageView shows the asset at its size', () => {
    render(<AssetImageView name="qz_nav_back_w" width={17} height={17} fit="contain" />);
    const img = document.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/assets/images/qz_nav_back_w.png');
    expect(img.style.width).toBe('calc(17 * var(--dp))');
    expect(img.style.objectFit).toBe('contain');
  });
});

describe('NetworkImageView', () => {
  // Bytes are passed along with the empty address, to show that the address decides: without one,
  // even available bytes are not drawn.
  it.each(['cover', 'contain'] as const)('with an empty address never asks for an image and shows the %s placeholder', (fit) => {
    render(<NetworkImageView url="" fit={fit} bytes={new Uint8Array([1, 2, 3])} />);
    expect(hook.calls).toEqual([]);
    const placeholder = screen.getByTestId('image-placeholder');
    // Comparing two booleans covers both runs: the placeholder picture must be there for `cover`
    // and must be absent for `contain`.
    expect(placeholder.querySelector('[data-asset="qz_placeholder"]') !== null).toBe(fit === 'cover');
  });

  it('with bytes shows them and fetches nothing', () => {
    render(<NetworkImageView url="https://img.example/a.jpg" fit="cover" bytes={new Uint8Array([1, 2, 3])} />);
    expect(hook.calls).toEqual([]);
    // The placeholder picture carries `data-asset`, so this selector finds the real image while
    // both are in the tree.
    const img = document.querySelector('img:not([data-asset])')!;
    expect(img.getAttribute('src')).toBe('blob:bytes');
    // The placeholder stays until the first frame is there.
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    // jsdom loads no pictures by itself, so the load event that removes the placeholder is fired
    // by hand.
    fireEvent.load(img);
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
  });

  it('shows the placeholder while the cache loads and on failure, the image once ready', () => {
    const { rerender } = render(<NetworkImageView url="https://img.example/a.jpg" fit="cover" radius={15} />);
    expect(hook.calls[0]).toBe('https://img.example/a.jpg');
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    expect(screen.getByTestId('network-image').style.borderRadius).toBe('calc(15 * var(--dp))');
    // Changing the fake's result redraws nothing; the `rerender` after it makes the view call the
    // hook again and see the new state.
    hook.result = { state: 'failed' };
    rerender(<NetworkImageView url="https://img.example/a.jpg" fit="cover" radius={15} />);
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    hook.result = { state: 'ready', src: 'blob:decoded' };
    rerender(<NetworkImageView url="https://img.example/a.jpg" fit="cover" radius={15} />);
    const img = document.querySelector('img:not([data-asset])')!;
    fireEvent.load(img);
    expect(img.getAttribute('src')).toBe('blob:decoded');
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
  });
});
