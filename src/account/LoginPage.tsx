// Login and registration with a user name and a password. Success stores
// the login token, reloads the user and tells the app with {name: "login"};
// after a registration the user may copy the account data.

import { useEffect, useRef, useState } from 'react';
import type { ApiResponse } from '../core/apiClient';
import { AppState } from '../core/AppState';
import { AppEvent, fireAppEvent } from '../core/appEventBus';
import { dp } from '../core/designScale';
import { loginAccount, registerAccount, reloadUserUntilLoaded } from '../core/endpoints';
import { saveLoginToken } from '../core/mainStore';
import type { StartupData } from '../core/records';
import type { TextKey } from '../core/textKeys';
import { lookupText } from '../core/textTable';
import { clipboard } from '../platform/clipboard';
import { BasePage, useBasePageState } from '../ui/BasePage';
import { dismissKeyboard } from '../ui/keyboardGuard';
import { dialogTextStyle, showConfirmDialog, showLoading, showToast, type OverlayHandle } from '../ui/overlay';
import { refusalText, replyWithin, TAP_SETTLE_MS, useInFlightGuard, useViewLifetime } from '../ui/pendingAction';
import { AssetImageView } from '../ui/imageViews';
import { AppTheme, appTextStyle, palette } from '../ui/theme';
import { AccountButton } from './AccountButton';
import { closeOwnPage, useMountedRef } from './closeOwnPage';
import { FilteredTextField, LETTERS_DIGITS, type TextFilter } from './FilteredTextField';

/** Account and password: letters and digits, at most 20. */
const CREDENTIAL_FILTER: TextFilter = { allow: LETTERS_DIGITS, maxLength: 20 };
/** Shortest account the service takes. */
const MIN_ACCOUNT_LENGTH = 6;

type Reply<T = unknown> = ApiResponse<T> | undefined;

/** The login token of a success reply; nothing when the reply is not one or carries none. */
function tokenOfReply(reply: Reply): string | undefined {
  if (!reply || reply.status !== 1) return undefined;
  const data = reply.data;
  if (data === null || typeof data !== 'object') return undefined;
  const token = (data as Record<string, unknown>).token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** What the copy puts on the clipboard. */
export function accountCopyText(shareText: string, account: string, password: string): string {
  return '回家地址：' + shareText + ' 帐号：' + account + ' 密码：' + password;
}

/** Wait after the registration toast before the page closes. */
const CLOSE_DELAY_MS = 100;

/** How long a login waits for the account's record before its page closes anyway. */
const SIGNED_IN_WAIT_MS = 3000;

/**
 * After a login or registration whose token is stored: the guest's record
 * leaves the screen (it is not this account's), and the user is reloaded
 * until a reload holds data. Resolves with that reply when it came within
 * `waitMs`, else with nothing while the reloads go on; the app state shows
 * the account as soon as one lands. When every reload failed, a dialog
 * offers to try again.
 */
export async function reloadSignedInUser(waitMs: number = SIGNED_IN_WAIT_MS): Promise<Reply<StartupData>> {
  AppState.shared.setUserInfo(undefined);
  const reload = reloadUserUntilLoaded();
  void reload.then((reply) => {
    if (!reply) offerUserRetry();
  });
  const early = await replyWithin(reload, waitMs);
  return early.settled ? early.value : undefined;
}

/** The dialog after every reload of a signed-in user failed: try again, or leave it to a later reload. */
function offerUserRetry(): void {
  showConfirmDialog(
    () => {
      const loading = showLoading(lookupText('jzz'));
      void reloadUserUntilLoaded().then((reply) => {
        loading.close();
        if (!reply) offerUserRetry();
      });
    },
    () => <span style={dialogTextStyle()}>{lookupText('zhxxsb')}</span>,
    { cancelLabel: lookupText('quxao'), confirmLabel: lookupText('zxjz'), testId: 'user-retry-dialog' },
  );
}

export function LoginPage() {
  const page = useBasePageState({ barColor: palette.transparent });
  const { route } = page;
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  // One request at a time for both buttons, and a short settle after each
  // reply, so a double tap sends once; a tap meanwhile says so.
  const guard = useInFlightGuard({ settleMs: TAP_SETTLE_MS, busyText: () => lookupText('zzclsh') });
  // Set once a token is stored: the page's work is done and it is closing.
  const done = useRef(false);
  const mounted = useMountedRef();
  const scroller = useRef<HTMLDivElement | null>(null);

  // The keyboard closed: the page scrolls back to its top.
  useEffect(() => {
    let tallest = window.visualViewport?.height ?? window.innerHeight;
    let frame = 0;
    const onResize = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const height = window.visualViewport?.height ?? window.innerHeight;
        if (height >= tallest - 1) {
          tallest = height;
          if (scroller.current) scroller.current.scrollTop = 0;
        }
      });
    };
    const viewport = window.visualViewport;
    viewport?.addEventListener('resize', onResize);
    window.addEventListener('resize', onResize);
    return () => {
      cancelAnimationFrame(frame);
      viewport?.removeEventListener('resize', onResize);
      window.removeEventListener('resize', onResize);
    };
  }, []);

  /** The checks both buttons share; true when the request may go. */
  const credentialsOk = (): boolean => {
    if (Array.from(account).length < MIN_ACCOUNT_LENGTH) {
      showToast(lookupText('qsrzh'));
      return false;
    }
    if (password === '') {
      showToast(lookupText('qsrmm'));
      return false;
    }
    return true;
  };

  /** A button's tap: the keyboard closes; the task runs when the fields pass and nothing else is under way. */
  const tap = (task: () => Promise<void>) => {
    dismissKeyboard();
    if (done.current) return;
    if (!guard.busy && !credentialsOk()) return;
    guard.run(task);
  };

  /**
   * Stores the token; false when the store refuses it: then the overlay
   * closes and the toast says the login could not be kept (`failureKey`).
   */
  const storeToken = async (token: string, loading: OverlayHandle, failureKey: TextKey): Promise<boolean> => {
    try {
      await saveLoginToken(token);
      return true;
    } catch {
      loading.close();
      showToast(lookupText(failureKey));
      return false;
    }
  };

  const finishLogin = () => {
    closeOwnPage(route, mounted.current);
    fireAppEvent(new AppEvent({ name: 'login' }));
  };

  /** The token of an accepted reply; otherwise the loading overlay closes and the reply's message shows. */
  const acceptedToken = (reply: Reply, loading: OverlayHandle): string | undefined => {
    const token = tokenOfReply(reply);
    if (token === undefined) {
      loading.close();
      showToast(reply ? refusalText(reply) : lookupText('wlycsb'));
    }
    return token;
  };

  // Leaving the page closes its loading overlay; the request still counts.
  const lifetime = useViewLifetime();
  const submitLogin = async () => {
    const loading = showLoading(lookupText('zzdl'), { owner: lifetime });
    const reply = await loginAccount(password, account).catch(() => undefined);
    const token = acceptedToken(reply, loading);
    if (token === undefined) return;
    if (!(await storeToken(token, loading, 'dlbcsb'))) return;
    done.current = true;
    showToast(lookupText('cgdl'));
    loading.close();
    await reloadSignedInUser();
    // The token is stored: the login counts even when the page was left meanwhile.
    finishLogin();
  };

  const copyAndFinish = async (copy: boolean) => {
    const loading = showLoading(lookupText('jzz'), { owner: lifetime });
    const reply = await reloadSignedInUser();
    const shareText = reply?.data?.share_text ?? AppState.shared.userInfo?.share_text ?? '';
    if (copy) await clipboard().writeText(accountCopyText(shareText, account, password)).catch(() => false);
    showToast(lookupText('zccgdl'), {
      onClose: () => setTimeout(finishLogin, CLOSE_DELAY_MS),
    });
    loading.close();
  };

  const offerCopyAccount = () => {
    showConfirmDialog(
      () => void copyAndFinish(true),
      () => (
        <div data-testid="copy-account-text">
          <span style={dialogTextStyle()}>{lookupText('fzzhqbctx')}</span>
          <span style={appTextStyle({ color: 0xffff4500, size: 14 })}>{lookupText('fzzhqbcqw')}</span>
        </div>
      ),
      {
        cancelLabel: lookupText('zbfzzh'),
        confirmLabel: lookupText('fzzhqbc'),
        onCancel: () => void copyAndFinish(false),
        testId: 'copy-account-dialog',
      },
    );
  };

  const submitRegister = async () => {
    const loading = showLoading(lookupText('zzzc'), { owner: lifetime });
    let reply = await registerAccount(password, account).catch(() => undefined);
    // No reply: the account may have been made. Logging in with the same
    // name and password tells; when it works, the registration did.
    if (!reply) {
      const login = await loginAccount(password, account).catch(() => undefined);
      reply = tokenOfReply(login) === undefined ? undefined : login;
    }
    const token = acceptedToken(reply, loading);
    if (token === undefined) return;
    if (!(await storeToken(token, loading, 'zcbcsb'))) return;
    done.current = true;
    offerCopyAccount();
    loading.close();
  };

  const tips = '1.' + lookupText('zhty') + '\n2.' + lookupText('zhte') + '\n3.' + lookupText('zhts');

  return (
    <BasePage
      state={page}
      testId="page-LoginPage"
      background={<AssetImageView name="qz_mine_login_bg" width={Infinity} height={Infinity} fit="cover" />}
    >
      <div ref={scroller} data-testid="login-scroll" style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}>
        <div
          onClick={() => dismissKeyboard()}
          style={{ minHeight: '100%', padding: `${dp(20)} ${dp(30)} ${dp(30)}`, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
        >
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <AssetImageView name="qz_mine_login_logo" width={90} height={90} fit="contain" />
          </div>
          <div style={{ height: dp(40) }} />
          <FilteredTextField
            value={account}
            onChange={setAccount}
            filter={CREDENTIAL_FILTER}
            hint={lookupText('qsrzh')}
            autoComplete="username"
            name="username"
            testId="login-account"
          />
          <div style={{ height: dp(15) }} />
          <FilteredTextField
            value={password}
            onChange={setPassword}
            filter={CREDENTIAL_FILTER}
            hint={lookupText('qsrmm')}
            type="password"
            autoComplete="current-password"
            name="password"
            testId="login-password"
          />
          <div style={{ height: dp(30) }} />
          <div style={{ display: 'flex', gap: dp(15) }}>
            <AccountButton label={lookupText('zuche')} onTap={() => tap(submitRegister)} busy={guard.busy} testId="login-register" style={{ flex: 1 }} />
            <AccountButton label={lookupText('dneglu')} onTap={() => tap(submitLogin)} busy={guard.busy} testId="login-submit" style={{ flex: 1 }} />
          </div>
          <div style={{ height: dp(35) }} />
          <div style={AppTheme.text.white14Bold}>{lookupText('wxts')}</div>
          <div style={{ height: dp(8) }} />
          <div data-testid="login-tips" style={{ ...AppTheme.text.grey12, whiteSpace: 'pre-line', lineHeight: 1.8 }}>
            {tips}
          </div>
        </div>
      </div>
    </BasePage>
  );
}
