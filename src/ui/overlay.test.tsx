// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTextTableForTests } from '../core/textTable';
import {
  OverlayHost,
  closeAllOverlays,
  closeLoading,
  handleOverlayBack,
  openOverlayKinds,
  showConfirmDialog,
  showLoading,
  showOverlay,
  showToast,
  setOverlayOwnerSource,
} from './overlay';
import { appLifetime, LifetimeSource } from './lifetime';

// wzxx is the fallback text of an empty toast and wxts the title of the confirm dialog. The tests
// compare against these exact values.
beforeAll(() => {
  setTextTableForTests({ wzxx: '未知信息', wxts: '温馨提示' });
});

// The open overlays outlive a rendered tree, so they are closed before the unmount. Real timers
// come back here rather than in the toast test, so that a failed assertion there cannot leave the
// fake clock running for later tests.
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  vi.useRealTimers();
});

describe('toast', () => {
  it('shows for one second, then calls onClose', () => {
    // The clock must be faked before the toast is shown; a timer already started on the real clock
    // would not follow advanceTimersByTime.
    vi.useFakeTimers();
    const onClose = vi.fn();
    render(<OverlayHost />);
    act(() => showToast('已复制', { onClose }));
    expect(screen.getByTestId('toast').textContent).toBe('已复制');
    // The two steps pin the limit to the millisecond: at 999 the toast is still there, and at 1000
    // it is gone and onClose has run.
    act(() => vi.advanceTimersByTime(999));
    expect(screen.queryByTestId('toast')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The toast is requested before anything is rendered, so the request has to be kept outside the
  // component and picked up when the host mounts.
  it('an empty text shows the text of "wzxx"; shown before the host mounts too', () => {
    showToast('');
    render(<OverlayHost />);
    expect(screen.getByTestId('toast').textContent).toBe('未知信息');
  });
});

describe('owners', () => {
  it('pop-ups, sheets, dialogs and loading overlays belong to the page on top; the app-wide owner outlives it', () => {
    render(<OverlayHost />);
    const page = new LifetimeSource();
    // The source supplies the owner for overlays opened without one. In this test that is the
    // custom pop-up, the first dialog and the loading overlay, while the second dialog names
    // appLifetime itself.
    setOverlayOwnerSource(() => page);
    try {
      act(() => {
        showOverlay(() => <div>弹窗</div>);
        showConfirmDialog(undefined, () => '确认');
        showLoading('加载中');
        showConfirmDialog(undefined, () => '登录过期', { owner: appLifetime, testId: 'expired' });
        showToast('已复制');
      });
      // The kinds are listed in the order of opening. Ending the page removes the first three of
      // the five, which leaves the expired dialog and the toast; the toast does not belong to the
      // page.
      expect(openOverlayKinds()).toEqual(['custom', 'dialog', 'loading', 'dialog', 'toast']);
      act(() => page.end());
      expect(openOverlayKinds()).toEqual(['dialog', 'toast']);
      expect(screen.getByTestId('expired')).toBeTruthy();
    } finally {
      // The source is shared by the whole module. Left in place, it would hand later tests a page
      // that has already ended, and their overlays would not show, so it is reset even when an
      // assertion throws.
      setOverlayOwnerSource(() => undefined);
    }
  });

  // The handle returned by showOverlay serves as an owner because it offers the same isOpen and
  // whenClosed as a lifetime.
  it('an overlay is an owner too: what belongs to a sheet closes with it; an owner already gone shows nothing', () => {
    render(<OverlayHost />);
    let sheet!: ReturnType<typeof showOverlay>;
    act(() => {
      sheet = showOverlay(() => <div>面板</div>);
      showLoading('提交中', { owner: sheet });
      showConfirmDialog(undefined, () => '确认', { owner: sheet });
    });
    expect(openOverlayKinds()).toEqual(['custom', 'loading', 'dialog']);
    act(() => sheet.close());
    expect(openOverlayKinds()).toEqual([]);
    // A closed owner still yields a handle, one that is not open, so callers need no null check
    // before they use it.
    const late = showOverlay(() => <div>迟到</div>, { owner: sheet });
    expect(late.isOpen).toBe(false);
    expect(openOverlayKinds()).toEqual([]);
  });

  it('a listener given to an overlay that has closed, or never showed, runs at once; one given before runs once at the close', () => {
    render(<OverlayHost />);
    const ran: string[] = [];
    let sheet!: ReturnType<typeof showOverlay>;
    act(() => {
      sheet = showOverlay(() => <div>面板</div>);
    });
    sheet.whenClosed(() => ran.push('before'));
    act(() => sheet.close());
    // The second close must not run the listener again: "before" appears once in the final list.
    act(() => sheet.close());
    sheet.whenClosed(() => ran.push('after'));
    const never = showOverlay(() => <div>迟到</div>, { owner: sheet });
    never.whenClosed(() => ran.push('never shown'));
    expect(ran).toEqual(['before', 'after', 'never shown']);
  });
});

describe('loading overlay', () => {
  // closeLoading takes no handle, so it cannot single out one overlay: two are open and one call
  // removes both.
  it('stays until closeLoading, which closes every one', () => {
    render(<OverlayHost />);
    act(() => {
      showLoading('加载中');
      showLoading('提交中');
    });
    expect(screen.getAllByTestId('loading-overlay')).toHaveLength(2);
    expect(screen.getAllByTestId('overlay-backdrop')[0].style.background).toBe('rgba(0, 0, 0, 0.7)');
    act(() => closeLoading());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('never traps: without an owner it belongs to the page on top and back closes it; with one, back passes to the owner', () => {
    render(<OverlayHost />);
    const page = new LifetimeSource();
    setOverlayOwnerSource(() => page);
    try {
      act(() => void showLoading('退出中'));
      // True means that back was used up here, by closing the loading overlay; the caller should
      // not go on to leave the page.
      expect(handleOverlayBack()).toBe(true);
      expect(openOverlayKinds()).toEqual([]);
      act(() => void showLoading('退出中'));
      act(() => page.end());
      expect(openOverlayKinds()).toEqual([]);
      // The owner is a bare lifetime, not a shown overlay, so nothing else on screen could answer
      // back. The false result therefore comes from the loading overlay letting it pass.
      const sheet = new LifetimeSource();
      act(() => void showLoading('提交中', { owner: sheet }));
      expect(handleOverlayBack()).toBe(false);
      act(() => sheet.end());
      expect(openOverlayKinds()).toEqual([]);
    } finally {
      setOverlayOwnerSource(() => undefined);
    }
  });
});

describe('confirm dialog', () => {
  it('without cancelLabel shows only the confirm button labelled "确定"', () => {
    render(<OverlayHost />);
    act(() => void showConfirmDialog(undefined, () => <span>内容</span>));
    expect(screen.getByTestId('confirm-dialog-content').textContent).toBe('内容');
    expect(screen.getByText('温馨提示')).not.toBeNull();
    expect(screen.queryByTestId('confirm-dialog-cancel')).toBeNull();
    expect(screen.getByTestId('confirm-dialog-confirm').textContent).toBe('确定');
  });

  it('backdrop taps and Escape leave it open; the page never sees Escape', () => {
    const pageKey = vi.fn();
    // The listener is added before the host renders, so it does not stay silent merely because it
    // was registered second; the key has to be stopped on its way to it.
    window.addEventListener('keydown', pageKey);
    render(<OverlayHost />);
    act(() => void showConfirmDialog(undefined, () => '内容', { cancelLabel: '取消' }));
    fireEvent.click(screen.getByTestId('overlay-backdrop'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('confirm-dialog')).not.toBeNull();
    expect(pageKey).not.toHaveBeenCalled();
    // Back is reported as handled although the dialog stays open, which keeps it from reaching the
    // page. Only after the cancel button has closed the dialog does the result turn false.
    expect(handleOverlayBack()).toBe(true);
    fireEvent.click(screen.getByTestId('confirm-dialog-cancel'));
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(handleOverlayBack()).toBe(false);
    window.removeEventListener('keydown', pageKey);
  });

  it('confirm closes the dialog before onConfirm runs, so onConfirm may open another', () => {
    render(<OverlayHost />);
    const seen: string[][] = [];
    act(
      () =>
        void showConfirmDialog(
          () => {
            // The snapshot is taken inside the handler, since a check after the click would
            // already see the second dialog. The expected value, one empty list, means one call
            // with nothing open at that moment.
            seen.push(openOverlayKinds());
            showConfirmDialog(undefined, () => '第二个');
          },
          () => '第一个',
        ),
    );
    fireEvent.click(screen.getByTestId('confirm-dialog-confirm'));
    expect(seen).toEqual([[]]);
    expect(screen.getByTestId('confirm-dialog-content').textContent).toBe('第二个');
  });
});

describe('showOverlay', () => {
  // The two ways of closing are switched on separately: the first pop-up sets dismissible and is
  // closed by the backdrop, the second sets only back and is closed by Escape.
  it('a dismissible pop-up closes on a backdrop tap or, with back "close", on Escape', () => {
    render(<OverlayHost />);
    const onClose = vi.fn();
    act(() => void showOverlay((h) => <button onClick={() => h.close()}>关闭</button>, { dismissible: true, backdropColor: '#0008', onClose }));
    fireEvent.click(screen.getByTestId('overlay-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    act(() => void showOverlay(() => '弹窗', { back: 'close' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(openOverlayKinds()).toEqual([]);
  });
});
