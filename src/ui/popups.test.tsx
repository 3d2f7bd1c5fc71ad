// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setTextTableForTests } from '../core/textTable';
import { AdInfo } from '../core/records';
import { OverlayHost, closeAllOverlays } from './overlay';
import { popupImageSize, showAppsDialog, showImagePopup, showSystemNotice, showUpdateDialog, splitLines } from './popups';

// Labels are read with lookupText while a dialog renders, so this table has to be in place before
// the first one opens. Several tests find their controls by these exact strings.
setTextTableForTests({ zbgx: '暂不更新', ljgx: '立即更新', quren: '确认', bbtl: '版本太老？', gxqbkzn: '指南', gwgx: '官网更新' });
afterEach(() => {
  // Pop-ups are opened by plain function calls rather than from the tree a test renders, so they
  // are closed explicitly. Wrapping the call in act lets React apply the change before cleanup
  // unmounts the host.
  act(() => closeAllOverlays());
  cleanup();
});

const host = () => render(<OverlayHost />);

describe('start-up pop-ups', () => {
  it('a forced update dialog has no skip button and ignores backdrop taps', () => {
    host();
    const onSkip = vi.fn();
    const onUpdate = vi.fn();
    act(() => showUpdateDialog(onSkip, onUpdate, vi.fn(), true, vi.fn(), '修复问题#提升速度'));
    expect(screen.queryByTestId('update-skip')).toBeNull();
    // The click lands on the backdrop element itself, the one case in which Backdrop would run its
    // handler. UpdateDialog passes none, so the dialog stays.
    fireEvent.click(screen.getByTestId('update-dialog'));
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    expect(screen.getByTestId('popup-lines').children).toHaveLength(2);
    fireEvent.click(screen.getByTestId('update-now'));
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(onUpdate).toHaveBeenCalledOnce();
    expect(onSkip).not.toHaveBeenCalled();
  });

  it('skip closes the dialog, then calls back; the links call back without closing', () => {
    host();
    const onSkip = vi.fn();
    const onHelp = vi.fn();
    const onSite = vi.fn();
    act(() => showUpdateDialog(onSkip, vi.fn(), onHelp, false, onSite, undefined));
    expect(screen.getByTestId('popup-lines').children).toHaveLength(0);
    fireEvent.click(screen.getByText('指南'));
    fireEvent.click(screen.getByText('官网更新'));
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    expect([onHelp.mock.calls.length, onSite.mock.calls.length]).toEqual([1, 1]);
    fireEvent.click(screen.getByTestId('update-skip'));
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(onSkip).toHaveBeenCalledOnce();
  });

  it('the apps dialog stays open after a cell tap; its close button closes it', () => {
    host();
    const onClose = vi.fn();
    act(() => showAppsDialog([{ name: '应用一', url_config: '' }, { name: '应用二' }], onClose));
    // This click bubbles up to the backdrop, but its target is the cell, so the dialog's close
    // handler is not run.
    fireEvent.click(screen.getAllByTestId('apps-cell')[0]);
    expect(screen.getByTestId('apps-dialog')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('popup-close'));
    expect(screen.queryByTestId('apps-dialog')).toBeNull();
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('the image pop-up: image tap calls onTap only, backdrop tap calls onClose only', () => {
    host();
    // 300 x 400 is inside the 335 x 520 limit, so the scale is 1 and the width checked below is
    // still 300. The empty thumb makes NetworkImageView show its placeholder instead of requesting
    // an image.
    const ad = AdInfo.fromJson({ id: 3, thumb: '', thumb_width: 300, thumb_height: 400 });
    const first = { onTap: vi.fn(), onClose: vi.fn() };
    act(() => showImagePopup(ad, first.onTap, { onClose: first.onClose }));
    expect(screen.getByTestId('image-popup-image').style.width).toBe('calc(300 * var(--dp))');
    fireEvent.click(screen.getByTestId('image-popup-image'));
    expect([first.onTap.mock.calls.length, first.onClose.mock.calls.length]).toEqual([1, 0]);
    const second = { onTap: vi.fn(), onClose: vi.fn() };
    // The tap on the first pop-up has already closed it. Were it still open, getByTestId would
    // find two matches and throw.
    act(() => showImagePopup(ad, second.onTap, { onClose: second.onClose }));
    fireEvent.click(screen.getByTestId('image-popup'));
    expect([second.onTap.mock.calls.length, second.onClose.mock.calls.length]).toEqual([0, 1]);
    expect(screen.queryByTestId('image-popup')).toBeNull();
  });

  it('the system notice ends through its backdrop or its confirm button', () => {
    host();
    const onBackdrop = vi.fn();
    const onConfirm = vi.fn();
    act(() => showSystemNotice(onBackdrop, onConfirm, '只有一行'));
    expect(screen.getByTestId('popup-lines').children).toHaveLength(1);
    fireEvent.click(screen.getByText('确认'));
    expect([onBackdrop.mock.calls.length, onConfirm.mock.calls.length]).toEqual([0, 1]);
    expect(screen.queryByTestId('system-notice')).toBeNull();
  });

  // For 601 x 1000 the height is the tighter limit: 520 / 1000 = 0.52, giving 312.52 x 520. For
  // 670 x 100 the width decides: 335 / 670 = 0.5, giving 335 x 50.
  it.each([
    [300, 400, 300, 400],
    [601, 1000, 312.52, 520],
    [670, 100, 335, 50],
  ])('an image of %d x %d shows at %d x %d', (w, h, ew, eh) => {
    const size = popupImageSize(w, h);
    // The sizes are products of a floating-point scale, so they are compared to six decimals
    // instead of exactly.
    expect(size.width).toBeCloseTo(ew, 6);
    expect(size.height).toBeCloseTo(eh, 6);
  });

  it.each([[undefined, []], ['一', ['一']], ['一#二', ['一', '二']]])('splitLines(%s)', (text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });
});
