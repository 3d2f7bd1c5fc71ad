// Binds an e-mail address to the account: the user asks for a code (then
// waits 60 seconds before asking again), enters it and confirms.

import { useEffect, useRef, useState } from 'react';
import { AppState } from '../core/AppState';
import { dp } from '../core/designScale';
import { bindEmail, requestEmailCode } from '../core/endpoints';
import type { StartupData } from '../core/records';
import { lookupText } from '../core/textTable';
import { BasePage, useBasePageState } from '../ui/BasePage';
import { dismissKeyboard } from '../ui/keyboardGuard';
import { showLoading, showToast } from '../ui/overlay';
import { acceptedOrToast, TAP_SETTLE_MS, useInFlightGuard, useViewLifetime } from '../ui/pendingAction';
import { rereadUser, writeReply } from './accountWrites';
import { AccountButton } from './AccountButton';
import { closeOwnPage, useMountedRef } from './closeOwnPage';
import { EMAIL_CHARS, FilteredTextField, LETTERS_DIGITS, type TextFilter } from './FilteredTextField';

const EMAIL_FILTER: TextFilter = { allow: EMAIL_CHARS, maxLength: 100 };
const EMAIL_CODE_FILTER: TextFilter = { allow: LETTERS_DIGITS, maxLength: 20 };
/** A whole address of word characters with "-", "+" and "." between them. */
export const EMAIL_PATTERN = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;
/** Seconds before another code may be asked for. */
const EMAIL_CODE_WAIT = 60;
const TICK_MS = 1000;
const CLOSE_DELAY_MS = 100;

export function BindEmailPage() {
  const page = useBasePageState({ title: lookupText('dlbd') });
  const { route } = page;
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [countdown, setCountdown] = useState(0);
  const left = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const mounted = useMountedRef();

  // Leaving the page ends a running countdown.
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearInterval(timer.current);
      timer.current = undefined;
    },
    [],
  );

  const startCountdown = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    left.current = EMAIL_CODE_WAIT;
    setCountdown(EMAIL_CODE_WAIT);
    timer.current = setInterval(() => {
      left.current -= 1;
      if (left.current <= 0) {
        left.current = 0;
        clearInterval(timer.current);
        timer.current = undefined;
      }
      setCountdown(left.current);
    }, TICK_MS);
  };

  const lifetime = useViewLifetime();
  // One request at a time per button, and a short settle after its reply,
  // so a double tap sends once; a tap meanwhile says so.
  const busyText = () => lookupText('zzclsh');
  const sending = useInFlightGuard({ settleMs: TAP_SETTLE_MS, busyText });
  const binding = useInFlightGuard({ settleMs: TAP_SETTLE_MS, busyText });
  // Set once the address is bound: the page is done and closes.
  const bound = useRef(false);

  /** The send tap: ignored without an address or while counting; a malformed address is refused before anything is sent. */
  const tapSend = () => {
    if (email === '' || left.current >= 1) return;
    if (!sending.busy && !EMAIL_PATTERN.test(email)) {
      showToast(lookupText('zqdyxgs'));
      return;
    }
    sending.run(sendEmailCode);
  };

  const sendEmailCode = async () => {
    const loading = showLoading(lookupText('jzz'), { owner: lifetime });
    const reply = await writeReply(requestEmailCode(email));
    loading.close();
    if (!lifetime.isOpen) return;
    // No reply: the code may have gone out all the same; the button works again.
    if (!reply) {
      showToast(lookupText('yzmkn'));
      return;
    }
    if (!acceptedOrToast(reply)) return;
    if (mounted.current) startCountdown();
  };

  /** Bound: the record shows the address, the toast says so and the page closes after it. */
  const finishBound = (record: StartupData | undefined, address: string, text: string) => {
    bound.current = true;
    if (record) AppState.shared.setUserInfo(record.user ? record.withUser(record.user.copyWith({ email: address })) : record);
    showToast(text, {
      onClose: () => setTimeout(() => closeOwnPage(route, mounted.current), CLOSE_DELAY_MS),
    });
  };

  /** The confirm tap: ignored until both texts are there, and once the address is bound. */
  const tapConfirm = () => {
    if (email === '' || code === '' || bound.current) return;
    binding.run(submitBindEmail);
  };

  const submitBindEmail = async () => {
    const address = email;
    const loading = showLoading(lookupText('jzz'), { owner: lifetime });
    const reply = await writeReply(bindEmail(code, address));
    if (!reply) {
      // The binding may have been made (and the code used): the user record tells.
      const user = await rereadUser();
      loading.close();
      if (!lifetime.isOpen) return;
      if (user?.email === address) finishBound(AppState.shared.userInfo, address, lookupText('yxybd'));
      else showToast(lookupText(user ? 'yxwbd' : 'xgjgwz'));
      return;
    }
    loading.close();
    if (!lifetime.isOpen) return;
    if (!acceptedOrToast(reply)) return;
    const record = AppState.shared.userInfo;
    if (!record) return;
    finishBound(record, address, reply.msg);
  };

  const counting = countdown > 0;
  return (
    <BasePage state={page} testId="page-BindEmailPage">
      <div
        onClick={() => dismissKeyboard()}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: `${dp(20)} ${dp(15)}` }}
      >
        <FilteredTextField
          value={email}
          onChange={setEmail}
          filter={EMAIL_FILTER}
          hint={lookupText('qsr') + 'email'}
          type="email"
          inputMode="email"
          autoComplete="email"
          name="email"
          testId="bind-email-address"
        />
        <div style={{ height: dp(15) }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: dp(10) }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <FilteredTextField
              value={code}
              onChange={setCode}
              filter={EMAIL_CODE_FILTER}
              hint={lookupText('qsr') + lookupText('yzm')}
              autoComplete="one-time-code"
              name="code"
              testId="bind-email-code"
            />
          </div>
          <AccountButton
            label={counting ? `${lookupText('facoder')}(${countdown}s)` : lookupText('facode')}
            onTap={tapSend}
            disabled={counting}
            busy={sending.busy}
            testId="bind-email-send"
            style={{ width: dp(120), flexShrink: 0, fontSize: dp(14) }}
          />
        </div>
        <div style={{ height: dp(40) }} />
        <AccountButton label={lookupText('quren')} onTap={tapConfirm} busy={binding.busy} testId="bind-email-confirm" style={{ width: '100%' }} />
      </div>
    </BasePage>
  );
}
