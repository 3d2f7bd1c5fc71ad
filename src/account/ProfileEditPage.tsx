// A one-field page that edits one value of the account: the nickname, an
// inviter's code or a redeem code, chosen by the route's `type`.

import { useState } from 'react';
import { AppState } from '../core/AppState';
import { dp } from '../core/designScale';
import { bindInviteCode, redeemCode, updateUserInfo } from '../core/endpoints';
import { lookupText } from '../core/textTable';
import { BasePage, useBasePageState } from '../ui/BasePage';
import { dismissKeyboard } from '../ui/CommentInputPage';
import { closeLoading, showLoading, showToast } from '../ui/overlay';
import { AccountButton } from './AccountButton';
import { closeOwnPage, useMountedRef } from './closeOwnPage';
import { FilteredTextField, PROFILE_CHARS, type TextFilter } from './FilteredTextField';
import { palette } from '../ui/theme';

export const PROFILE_FILTER: TextFilter = { allow: PROFILE_CHARS, maxLength: 10 };

export interface ProfileEditPageProps {
  /** "nickname", "invite" or "code" (route parameters arrive decoded). */
  type: string;
  title: string;
}

const AUTOCOMPLETE: Record<string, string> = { nickname: 'nickname' };

export function ProfileEditPage({ type, title }: ProfileEditPageProps) {
  const page = useBasePageState({ barColor: palette.transparent, title: type === 'nickname' ? lookupText('xgnichen') : title });
  const { route } = page;
  const [value, setValue] = useState('');
  const mounted = useMountedRef();

  const submitProfileField = async () => {
    dismissKeyboard();
    if (value === '') {
      showToast(lookupText('qtxnrong'));
      return;
    }
    const text = value;
    const record = AppState.shared.userInfo;
    switch (type) {
      case 'nickname': {
        showLoading(lookupText('jzz'));
        const reply = await updateUserInfo(text);
        closeLoading();
        if (reply && reply.status === 1 && record) {
          AppState.shared.setUserInfo(record.user ? record.withUser(record.user.copyWith({ nickname: text })) : record);
          showToast(lookupText('cg'));
          closeOwnPage(route, mounted.current);
        } else if (reply && reply.msg !== '') {
          showToast(reply.msg);
        }
        return;
      }
      case 'invite': {
        showLoading(lookupText('jzz'));
        const reply = await bindInviteCode(text);
        closeLoading();
        if (reply && reply.status === 1 && record) AppState.shared.setUserInfo(record);
        if (reply && reply.msg !== '') showToast(reply.msg);
        return;
      }
      case 'code': {
        showLoading(lookupText('jzz'));
        const reply = await redeemCode(text);
        closeLoading();
        if (reply && reply.msg !== '') showToast(reply.msg);
        return;
      }
      default:
        // A type without a request: nothing is sent.
        return;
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
        <AccountButton label={lookupText('quren')} onTap={() => void submitProfileField()} testId="profile-confirm" style={{ width: '100%' }} />
      </div>
    </BasePage>
  );
}
