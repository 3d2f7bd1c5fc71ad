// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { aesEncryptHex } from '../core/apiClient';

const popped: number[] = [];
vi.mock('../ui/navigation', () => ({ popPage: () => popped.push(1) }));
vi.mock('../ui/imageViews', async (orig) => ({
  ...(await orig<typeof import('../ui/imageViews')>()),
  NetworkImageView: ({ url }: { url: string }) => <span data-testid="network-image" data-url={url} />,
}));
class NoObserver { observe() {} unobserve() {} disconnect() {} }
(globalThis as Record<string, unknown>).ResizeObserver ??= NoObserver;

const { ImagePreviewPage } = await import('./ImagePreviewPage');
const { clampPreviewIndex, decodePreviewParam, encodePreviewParam } = await import('./previewParam');

afterEach(() => {
  cleanup();
  popped.length = 0;
  vi.useRealTimers();
});

const LIST = ['http://img.test/1.jpg', 'http://img.test/2.jpg', 'http://img.test/3.jpg'];

describe('preview parameter', () => {
  it('travels as lowercase hex of the encrypted JSON with resources before index', () => {
    const param = encodePreviewParam({ resources: LIST, index: 2 });
    expect(param).toMatch(/^[0-9a-f]+$/);
    expect(param).toBe(aesEncryptHex(`{"resources":${JSON.stringify(LIST)},"index":2}`));
    expect(decodePreviewParam(param)).toEqual({ resources: LIST, index: 2 });
  });

  it.each([
    ['', undefined],
    ['zz-not-hex', undefined],
    ['00112233445566778899aabbccddeeff', undefined],
    [aesEncryptHex('not json'), undefined],
    [aesEncryptHex('[1,2]'), undefined],
    [aesEncryptHex('{"index":1}'), undefined],
    [aesEncryptHex('{"resources":["a",5,null],"index":"x"}'), { resources: ['a', '', ''], index: 0 }],
  ])('%s decodes to %j', (param, map) => {
    expect(decodePreviewParam(param)).toEqual(map);
  });

  it.each([[-1, 3, 0], [2, 3, 2], [7, 3, 2], [0, 0, 0]])('index %d of %d opens at %d', (index, count, at) => {
    expect(clampPreviewIndex(index, count)).toBe(at);
  });
});

describe('ImagePreviewPage', () => {
  const counter = () => screen.getByTestId('preview-counter').textContent;

  it.each([[2, '3 / 3'], [-1, '1 / 3'], [9, '3 / 3']])('index %d opens with the counter %s', (index, text) => {
    render(<ImagePreviewPage url={encodePreviewParam({ resources: LIST, index })} />);
    expect(counter()).toBe(text);
  });

  it.each([['garbage'], [''], [encodePreviewParam({ resources: [], index: 0 })]])('parameter %s still shows the close control, which goes back', (param) => {
    render(<ImagePreviewPage url={param} />);
    fireEvent.click(screen.getByTestId('preview-close'));
    expect(popped).toEqual([1]);
  });

  it('an empty entry shows the image placeholder in its page', () => {
    render(<ImagePreviewPage url={encodePreviewParam({ resources: ['', LIST[1]], index: 0 })} />);
    expect(screen.getAllByTestId('network-image').map((e) => e.dataset.url)).toContain('');
  });

  it('a tap closes after the double-tap window, once; a second tap in the window does not close', () => {
    vi.useFakeTimers();
    render(<ImagePreviewPage url={encodePreviewParam({ resources: LIST, index: 0 })} />);
    const pageEl = screen.getByTestId('page-ImagePreviewPage');
    const tap = () => {
      fireEvent.pointerDown(pageEl, { pointerId: 1, clientX: 100, clientY: 300, pointerType: 'touch' });
      fireEvent.pointerUp(pageEl, { pointerId: 1, clientX: 101, clientY: 301, pointerType: 'touch' });
    };
    tap();
    act(() => vi.advanceTimersByTime(100));
    fireEvent.pointerDown(pageEl, { pointerId: 1, clientX: 100, clientY: 300, pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(1000));
    expect(popped).toEqual([]);
    tap();
    act(() => vi.advanceTimersByTime(400));
    tap();
    act(() => vi.advanceTimersByTime(400));
    expect(popped).toEqual([1]);
  });
});
