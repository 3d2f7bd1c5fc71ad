// Binds an e-mail address to the account: the user asks for a code (then
// waits 60 seconds before asking again), enters it and confirms.

import { useEffect, useRef, useState } from 'react';
import { AppState } from '../core/AppState';
import { dp } from '../core/designScale';
import { bindEmail, requestEmailCode } from '../core/endpoints';
import { lookupText } from '../core/textTable';
import { BasePage, useBasePageState } from '../ui/BasePage';
import { dismissKeyboard } from '../ui/CommentInputPage';
import { showLoading, showToast } from '../ui/overlay';
import { acceptedOrToast, useInFlightGuard, useViewLifetime } from '../ui/pendingAction';
import { AccountButton } from './AccountButton';
import { closeOwnPage, useMountedRef } from './closeOwnPage';
import { EMAIL_CHARS, FilteredTextField, LETTERS_DIGITS, type TextFilter } from './FilteredTextField';

export const EMAIL_FILTER: TextFilter = { allow: EMAIL_CHARS, maxLength: 100 };
export const EMAIL_CODE_FILTER: TextFilter = { allow: LETTERS_DIGITS, maxLength: 20 };
/** A whole address of word characters with "-", "+" and "." between them. */
export const EMAIL_PATTERN = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;
/** Seconds before another code may be asked for. */
export const EMAIL_CODE_WAIT = 60;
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
  const sending = useRef(false);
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
  const binding = useInFlightGuard();

  const sendEmailCode = async () => {
    if (email === '' || left.current >= 1 || sending.current) return;
    if (!EMAIL_PATTERN.test(email)) {
      showToast(lookupText('zqdyxgs'));
      return;
    }
    sending.current = true;
    const loading = showLoading(lookupText('jzz'), { owner: lifetime });
    const reply = await requestEmailCode(email).catch(() => undefined);
    loading.close();
    sending.current = false;
    if (!lifetime.isOpen) return;
    if (!acceptedOrToast(reply)) return;
    if (mounted.current) startCountdown();
  };

  const submitBindEmail = async () => {
    if (email === '' || code === '') return;
    const address = email;
    const loading = showLoading(lookupText('jzz'), { owner: lifetime });
    const reply = await bindEmail(code, address).catch(() => undefined);
    loading.close();
    if (!lifetime.isOpen) return;
    if (!acceptedOrToast(reply)) return;
    const record = AppState.shared.userInfo;
    if (!record) return;
    AppState.shared.setUserInfo(record.user ? record.withUser(record.user.copyWith({ email: address })) : record);
    showToast(reply.msg, {
      onClose: () => setTimeout(() => closeOwnPage(route, mounted.current), CLOSE_DELAY_MS),
    });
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
            onTap={() => void sendEmailCode()}
            disabled={counting}
            testId="bind-email-send"
            style={{ width: dp(120), flexShrink: 0, fontSize: dp(14) }}
          />
        </div>
        <div style={{ height: dp(40) }} />
        <AccountButton label={lookupText('quren')} onTap={() => binding.run(submitBindEmail)} testId="bind-email-confirm" style={{ width: '100%' }} />
      </div>
    </BasePage>
  );
}
