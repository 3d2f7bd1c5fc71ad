// A one-field page that edits one value of the account: the nickname, an
// inviter's code or a redeem code, chosen by the route's `type`.

import { useState } from 'react';
import { AppState } from '../core/AppState';
import { dp } from '../core/designScale';
import { bindInviteCode, redeemCode, reloadUserUntilLoaded, updateUserInfo } from '../core/endpoints';
import { lookupText } from '../core/textTable';
import { BasePage, useBasePageState } from '../ui/BasePage';
import { dismissKeyboard } from '../ui/keyboardGuard';
import { showLoading, showToast } from '../ui/overlay';
import { refusalText, TAP_SETTLE_MS, useInFlightGuard, useViewLifetime } from '../ui/pendingAction';
import { rereadUser, writeReply } from './accountWrites';
import { AccountButton } from './AccountButton';
import { closeOwnPage, useMountedRef } from './closeOwnPage';
import { FilteredTextField, PROFILE_CHARS, type TextFilter } from './FilteredTextField';
import { palette } from '../ui/theme';

const PROFILE_FILTER: TextFilter = { allow: PROFILE_CHARS, maxLength: 10 };

export interface ProfileEditPageProps {
  /** "nickname", "invite" or "code" (route parameters arrive decoded). */
  type: string;
  /**
   * Part of the field's hint for every type; it is also the bar title, except for "nickname",
   * which has a fixed one.
   */
  title: string;
}

/**
 * Types that are not listed here turn the browser's autofill off.
 */
const AUTOCOMPLETE: Record<string, string> = { nickname: 'nickname' };

export function ProfileEditPage({ type, title }: ProfileEditPageProps) {
  const page = useBasePageState({ barColor: palette.transparent, title: type === 'nickname' ? lookupText('xgnichen') : title });
  const { route } = page;
  const [value, setValue] = useState('');
  const mounted = useMountedRef();

  const lifetime = useViewLifetime();
  // One request at a time, and a short settle after its reply, so a double
  // tap sends once; a tap meanwhile says so.
  const submitting = useInFlightGuard({ settleMs: TAP_SETTLE_MS, busyText: () => lookupText('zzclsh') });

  /** The confirm tap: the keyboard closes; an empty field is refused before anything is sent. */
  const tapConfirm = () => {
    dismissKeyboard();
    if (!submitting.busy && value.trim() === '') {
      showToast(lookupText('qtxnrong'));
      return;
    }
    submitting.run(submitProfileField);
  };

  // Each request stands behind a loading overlay of this page; once the page
  // has been left, its reply shows nothing (a redeem code still reloads the
  // balances). A reply that never came: a nickname is re-read from the
  // service and the toast says what it holds; a code or an inviter may have
  // been taken, so the user is reloaded and told where to look.
  const submitProfileField = async () => {
    const text = value;
    const record = AppState.shared.userInfo;
    const request = type === 'nickname' ? updateUserInfo(text) : type === 'invite' ? bindInviteCode(text) : type === 'code' ? redeemCode(text) : undefined;
    // A type without a request: nothing is sent.
    if (!request) return;
    const loading = showLoading(lookupText('jzz'), { owner: lifetime });
    const reply = await writeReply(request);
    if (type === 'code' || (type === 'invite' && !reply)) void reloadUserUntilLoaded();
    if (type === 'nickname' && !reply) {
      const user = await rereadUser();
      loading.close();
      if (!lifetime.isOpen) return;
      if (user?.nickname === text) {
        showToast(lookupText('cg'));
        closeOwnPage(route, mounted.current);
      } else {
        showToast(user ? lookupText('ncwxg') + user.nickname : lookupText('xgjgwz'));
      }
      return;
    }
    loading.close();
    if (!lifetime.isOpen) return;
    if (!reply) {
      showToast(lookupText(type === 'code' ? 'wlycdzh' : type === 'invite' ? 'wlycbd' : 'wlycsb'));
      return;
    }
    if (reply.status !== 1) {
      showToast(refusalText(reply));
      return;
    }
    switch (type) {
      case 'nickname':
        if (record) AppState.shared.setUserInfo(record.user ? record.withUser(record.user.copyWith({ nickname: text })) : record);
        showToast(lookupText('cg'));
        closeOwnPage(route, mounted.current);
        return;
      case 'invite':
        // Bound: the field is done.
        setValue('');
        if (record) AppState.shared.setUserInfo(record);
        if (reply.msg !== '') showToast(reply.msg);
        return;
      default:
        // Redeemed: the code is used up, so it leaves the field.
        setValue('');
        showToast(reply.msg !== '' ? reply.msg : lookupText('dhhc'));
    }
  };

  return (
    <BasePage state={page} testId="page-ProfileEditPage">
      <div onClick={() => dismissKeyboard()} style={{ position: 'absolute', inset: 0, padding: `${dp(20)} ${dp(15)}` }}>
        <FilteredTextField
          value={value}
          onChange={setValue}
          filter={PROFILE_FILTER}
          hint={lookupText('qsr') + title}
          autoComplete={AUTOCOMPLETE[type] ?? 'off'}
          name={type}
          testId="profile-field"
        />
        <div style={{ height: dp(40) }} />
        <AccountButton label={lookupText('quren')} onTap={tapConfirm} busy={submitting.busy} testId="profile-confirm" style={{ width: '100%' }} />
      </div>
    </BasePage>
  );
}
