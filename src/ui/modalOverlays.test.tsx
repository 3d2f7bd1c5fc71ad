// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setTextTableForTests } from '../core/textTable';
import { AdInfo } from '../core/records';
import { OverlayHost, closeAllOverlays, showConfirmDialog, showLoading } from './overlay';
import { showBottomSheet } from './BottomSheet';
import { showAppsDialog, showImagePopup, showSystemNotice, showUpdateDialog, showUpdateDownload } from './popups';

// The download dialog's download waits for a storage directory that never comes: it stays open.
vi.mock('../platform/installer', () => ({ installer: () => ({ externalStorageDir: () => new Promise(() => undefined) }) }));

// Most dialog names expected below are values of this table, so a text changed here must change in
// the rows as well. The label 确定 has no entry here, yet the confirm button is found by it.
beforeAll(() => {
  setTextTableForTests({
    wxts: '温馨提示', gb: '关闭', gangao: '广告', yytj: '应用推荐', xtgg: '系统公告', quren: '确认', fxxbb: '发现新版本',
    bbtl: '版本太老？', gxqbkzn: '更新前必看指南', zbgx: '暂不更新', ljgx: '立即更新', gwgx: '前往官网更新', zzgx: '正在更新',
  });
});

// Overlays are opened by plain function calls, not by the rendered tree, so unmounting alone would
// not be enough to end them. They are closed first, inside act, while the host is still mounted to
// render the change.
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
});

/**
 * The page and the overlay host are siblings on purpose: inert covers a whole subtree, so a host
 * placed inside the page would become inert with it. The opener takes the focus before any overlay
 * opens, which gives the tests a known element for the focus to return to.
 */
function renderPage() {
  render(
    <div>
      <main data-testid="page">
        <button type="button" data-testid="opener">打开</button>
      </main>
      <OverlayHost />
    </div>,
  );
  const opener = screen.getByTestId('opener');
  opener.focus();
  return { page: screen.getByTestId('page'), opener };
}

/**
 * A fired keydown runs listeners only; jsdom does not move the focus on Tab by itself. Any change
 * of focus after this call is therefore the work of the overlay's own key handling.
 */
const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });

/** A button or link of the dialog, found by its role and name. */
type Stop = [role: 'button' | 'link', name: string];

const ad = AdInfo.fromJson({ id: 3, thumb: '', thumb_width: 300, thumb_height: 400 });

// One row per kind of modal. The first and last stops are the two ends of the Tab order; a row
// with a single button names it twice, and a row without stops leaves both out, which selects the
// other branch of the Tab test.
describe.each<{ kind: string; open: () => void; name: string; description?: string; first?: Stop; last?: Stop }>([
  {
    kind: 'confirm dialog',
    open: () => void showConfirmDialog(undefined, () => '确认删除这条评论吗？', { cancelLabel: '取消' }),
    name: '温馨提示',
    description: '确认删除这条评论吗？',
    first: ['button', '取消'],
    last: ['button', '确定'],
  },
  {
    kind: 'bottom sheet',
    // The sheet's accessible name comes from the label option. Its heading has the same text but
    // takes no focus, so the first stop is the 发送 button.
    open: () =>
      void showBottomSheet(
        () => (
          <div>
            <h2>评论</h2>
            <button type="button">发送</button>
            <button type="button">关闭</button>
          </div>
        ),
        { label: '评论' },
      ),
    name: '评论',
    first: ['button', '发送'],
    last: ['button', '关闭'],
  },
  { kind: 'image pop-up', open: () => showImagePopup(ad, vi.fn()), name: '广告', first: ['link', '广告'], last: ['button', '关闭'] },
  { kind: 'apps dialog', open: () => showAppsDialog([{ name: '应用一' }, { name: '应用二' }], vi.fn()), name: '应用推荐', first: ['link', '应用一'], last: ['button', '关闭'] },
  { kind: 'system notice', open: () => showSystemNotice(vi.fn(), vi.fn(), '今晚维护#请留意'), name: '系统公告', first: ['button', '确认'], last: ['button', '确认'] },
  {
    kind: 'update dialog',
    open: () => showUpdateDialog(vi.fn(), vi.fn(), vi.fn(), false, vi.fn(), '修复问题'),
    name: '发现新版本',
    first: ['link', '更新前必看指南'],
    last: ['link', '前往官网更新'],
  },
  { kind: 'update download dialog', open: () => showUpdateDownload('https://dl.example/app.apk', '1.3.10'), name: '正在更新' },
])('the $kind is a modal dialog', ({ open, name, description, first, last }) => {
  it('named, with the focus moved in and the page beneath inert; closed, the focus goes back', () => {
    const { page, opener } = renderPage();
    act(() => open());
    const dialog = screen.getByRole('dialog', { name });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The attribute holds an id, so the description is read from the element it points to. Rows
    // without a description skip this check.
    if (description) expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe(description);
    // The focus lands on the dialog element itself, not on its first button, and the Tab test
    // starts from there.
    expect(document.activeElement).toBe(dialog);
    expect(page.inert).toBe(true);
    act(() => closeAllOverlays());
    // Both halves of the close matter: a browser refuses to focus an element inside an inert
    // subtree, so the opener can only get the focus back once the page is no longer inert.
    expect(page.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('Tab and Shift+Tab stay inside it', () => {
    renderPage();
    act(() => open());
    const dialog = screen.getByRole('dialog', { name });
    if (!first || !last) {
      // Nothing to stop at: the dialog itself keeps the focus.
      tab();
      expect(document.activeElement).toBe(dialog);
      tab(true);
      expect(document.activeElement).toBe(dialog);
      return;
    }
    const firstStop = within(dialog).getByRole(first[0], { name: first[1] });
    const lastStop = within(dialog).getByRole(last[0], { name: last[1] });
    // From the dialog itself, Shift+Tab goes to the last stop, and the two steps after it cross
    // the ends in both directions. In the confirm dialog the focus moves from the dialog to 确定,
    // then 取消, then 确定 again.
    tab(true);
    expect(document.activeElement).toBe(lastStop);
    tab();
    expect(document.activeElement).toBe(firstStop);
    tab(true);
    expect(document.activeElement).toBe(lastStop);
    // Focus that has strayed outside (onto the page's body) comes back in at the first stop.
    act(() => (document.activeElement as HTMLElement).blur());
    // With the focus on the body, the key event is sent there and never passes through the dialog,
    // so a key listener on the dialog element alone would miss it.
    tab();
    expect(document.activeElement).toBe(firstStop);
  });
});

describe('modal overlays on top of one another', () => {
  it('what lies under the top one is inert; closing it gives the focus back to the one below', () => {
    const { page, opener } = renderPage();
    // The assertion mark is needed because the assignment happens inside the act callback, where
    // the compiler cannot see that it runs before the first use.
    let sheet!: ReturnType<typeof showBottomSheet>;
    act(() => {
      sheet = showBottomSheet(() => <button type="button">提交</button>, { label: '选择支付方式', testId: 'sheet' });
    });
    const submit = screen.getByRole('button', { name: '提交' });
    // Moving the focus from the sheet to its button makes the later check exact: closing the
    // dialog must restore this very element, not merely the sheet.
    submit.focus();
    let dialog!: ReturnType<typeof showConfirmDialog>;
    act(() => {
      dialog = showConfirmDialog(undefined, () => '确认支付吗？');
    });
    expect(screen.getByTestId('bottom-sheet-layer').hasAttribute('inert')).toBe(true);
    // Tab from the dialog's only button stays on it, never reaching the sheet beneath.
    const confirm = screen.getByRole('button', { name: '确定' });
    confirm.focus();
    tab();
    expect(document.activeElement).toBe(confirm);
    act(() => dialog.close());
    expect(screen.getByTestId('bottom-sheet-layer').hasAttribute('inert')).toBe(false);
    // Closing the dialog lifts inert by one layer only. The sheet is still open, so the page stays
    // inert until that closes too.
    expect(page.inert).toBe(true);
    expect(document.activeElement).toBe(submit);
    act(() => sheet.close());
    expect(document.activeElement).toBe(opener);
  });

  // The first dialog is gone when the second closes, so its button cannot receive the focus. The
  // return target has to carry over from the first dialog to the second, which leads back to the
  // opener.
  it('a dialog opened by a closing dialog\'s button gives the focus back to what the first took it from', () => {
    const { opener } = renderPage();
    // The outer call's first argument is its confirm handler, which opens the second dialog; the
    // second has no handler and just closes.
    act(() => void showConfirmDialog(() => void showConfirmDialog(undefined, () => '已删除'), () => '删除吗？'));
    const confirm = screen.getByRole('button', { name: '确定' });
    confirm.focus();
    act(() => fireEvent.click(confirm));
    const second = screen.getByRole('dialog', { name: '温馨提示' });
    expect(document.activeElement).toBe(second);
    // The search is limited to the second dialog, so the button clicked is certain to be its own
    // and not one left over from the first.
    act(() => fireEvent.click(within(second).getByRole('button', { name: '确定' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('the loading overlay leaves the page inert but is no dialog: it takes no focus', () => {
    const { page, opener } = renderPage();
    let loading!: ReturnType<typeof showLoading>;
    act(() => {
      loading = showLoading('加载中…');
    });
    // Blocking the page and being a dialog are separate things: the page is inert here although no
    // element has the dialog role.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(page.inert).toBe(true);
    act(() => loading.close());
    expect(page.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});
