// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppState } from '../core/AppState';
import { StartupData } from '../core/records';
import { setTextTableForTests } from '../core/textTable';
import { setClipboardForTests } from '../platform/clipboard';
import { setGalleryForTests } from '../platform/gallery';

/**
 * Vitest moves `vi.mock` calls to the top of the file, so the state their factories use has to be
 * hoisted too. An Error in `png` makes the capture throw; a string is returned as the picture.
 */
const h = vi.hoisted(() => ({ toasts: [] as string[], png: 'data:image/png;base64,iVBORw0KGgo=' as string | Error }));
vi.mock('../ui/overlay', () => ({ showToast: (t: string) => h.toasts.push(t) }));
vi.mock('html-to-image', () => ({ toPng: async () => { if (h.png instanceof Error) throw h.png; return h.png; } }));

const { SharePage, posterPixelRatio } = await import('./SharePage');

/**
 * Call this before rendering: the page reads the share record once, in its state initialiser, and
 * ignores later changes.
 */
function withShare(url: string) {
  AppState.shared.setUserInfo(StartupData.fromJson({ share: { aff_code: 'AB12CD', share_text: '邀请码：AB12CD', share_url: url } }));
}

/** Modules per side of the first QR code drawn (its view box). */
const qrModules = () => Number(document.querySelector('[data-testid="share-qr"]')?.getAttribute('viewBox')?.split(' ')[2]);

beforeEach(() => {
  AppState.resetForTests();
  setTextTableForTests({ fzcg: '复制成功', xxcgwd: '已成功保存到相册', bcsb: '保存失败' });
  h.toasts = [];
  h.png = 'data:image/png;base64,iVBORw0KGgo=';
  // The page starts saving from an animation frame followed by a timer; a plain timer stands in
  // for the frame here.
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => setTimeout(f, 0));
});
afterEach(() => {
  cleanup();
  setClipboardForTests(undefined);
  setGalleryForTests(undefined);
  vi.unstubAllGlobals();
});

describe('the invite poster', () => {
  it('draws version 3 for a short address and a larger version for a long one', () => {
    withShare('https://share.example.com/invite/AB12CD');
    const short = render(<SharePage />);
    // A QR code of version v has 17 + 4v modules per side, so version 3 gives 29. The page draws
    // no margin, so the view box holds the modules alone.
    expect(qrModules()).toBe(29);
    // Without this, the query would still find the first page's code.
    short.unmount();
    // The address grows from 39 to 125 characters, beyond the 53 bytes that version 3 holds at
    // level L.
    withShare(`https://share.example.com/invite/AB12CD?from=${'x'.repeat(80)}`);
    render(<SharePage />);
    expect(qrModules()).toBeGreaterThan(29);
  });

  it('copies the share text and says so', async () => {
    withShare('https://share.example.com/invite/AB12CD');
    const written: string[] = [];
    setClipboardForTests({ readText: async () => undefined, writeText: async (t) => { written.push(t); return true; } });
    render(<SharePage />);
    await act(async () => fireEvent.click(screen.getByTestId('share-copy').querySelector('button')!));
    expect(written).toEqual(['邀请码：AB12CD']);
    expect(h.toasts).toEqual(['复制成功']);
  });

  // In the last row `saved` is never used, because the capture throws before the gallery is
  // reached.
  it.each([
    ['a save that succeeded', true, undefined, '已成功保存到相册'],
    ['a save that failed', false, undefined, '保存失败'],
    ['a capture that failed', true, new Error('no canvas'), '保存失败'],
  ])('reports %s and frees the button again', async (_name, saved, captureError, toast) => {
    withShare('https://share.example.com/invite/AB12CD');
    if (captureError) h.png = captureError;
    const saves: number[] = [];
    setGalleryForTests({ pickImage: async () => undefined, savePng: async (bytes) => { saves.push(bytes.length); return saved; } });
    render(<SharePage />);
    const button = () => screen.getByTestId('share-save').querySelector('button')!;
    // Both clicks fall in one `act`, before the busy button is drawn, so the page's ref has to
    // stop the second one, not its state.
    await act(async () => {
      fireEvent.click(button());
      fireEvent.click(button()); // a second tap while saving does nothing
    });
    await vi.waitFor(() => expect(h.toasts).toEqual([toast]));
    // A single entry also proves that the second tap was dropped.
    expect(saves).toHaveLength(captureError ? 0 : 1);
    // Waited for separately, since the page clears its busy state after showing the toast.
    await vi.waitFor(() => expect(button().getAttribute('aria-busy')).toBe('false'));
  });

  it('saves at two or more pixels per layout pixel', () => {
    // A ratio of 1 is raised to the minimum of 2, 3 is kept, and NaN counts as 1 and so also ends
    // at 2.
    expect([posterPixelRatio(1), posterPixelRatio(3), posterPixelRatio(Number.NaN)]).toEqual([2, 3, 2]);
  });
});
