// A content area above an input bar: the article page's comment field, the
// video comment panels, the replies sheet and the service chat use it.
// The field's text lives in the view's own state, so a parent that rebuilds
// never empties a half-typed comment.

import { useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { readAppState } from '../core/AppState';
import { dp } from '../core/designScale';
import { lookupText } from '../core/textTable';
import { AssetImageView, NetworkImageView } from './imageViews';
import { iconButtonStyle } from './buttons';
import { argb, AppTheme } from './theme';

import { dismissKeyboard } from './keyboardGuard';

export interface CommentInputPageProps {
  /** The content above the bar (a list, an article). */
  body: ReactNode;
  /** Placeholder text of the field. */
  hint: string;
  /**
   * Called with the field's text (empty text included) when send is tapped.
   * The field is emptied at once, or, when this returns a promise, only once
   * it resolves true (the text was accepted), so a failed send keeps the text.
   */
  onSend: (text: string) => void | Promise<boolean>;
  /** When given, the bar shows the image-picker button instead of the avatar. */
  onImagePick?: () => void;
  /** Called when the content area is tapped. */
  onBodyTap?: () => void;
  /** When given, the bar shows a favourite button before send. */
  onCollect?: () => void;
  collected?: boolean;
  /** The favourite's request is under way: the button shows it dimmed (its taps still reach onCollect). */
  collectBusy?: boolean;
  /** The field, so the caller can focus it (for a reply). */
  inputRef?: Ref<HTMLTextAreaElement>;
}

const LINE_HEIGHT = 18;

/** The content area with the comment input bar below it. */
export function CommentInputPage({ body, hint, onSend, onImagePick, onBodyTap, onCollect, collected = false, collectBusy = false, inputRef }: CommentInputPageProps) {
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement | null>(null);
  // The avatar is read when the view is built, without following later changes.
  const [avatar] = useState(() => readAppState().userInfo?.user?.thumb ?? '');

  // The caller's ref reaches the same field.
  useImperativeHandle(inputRef, () => field.current!, []);

  const grow = (el: HTMLTextAreaElement) => {
    // One line high, growing to at most two lines.
    el.style.height = 'auto';
    const max = LINE_HEIGHT * 2;
    el.style.height = `min(${el.scrollHeight}px, calc(${max} * var(--dp)))`;
  };

  const clear = () => {
    setText('');
    if (field.current) field.current.style.height = '';
  };
  // While a send is under way, another tap on send does nothing.
  const sending = useRef(false);
  const send = () => {
    dismissKeyboard();
    if (sending.current) return;
    const sent = text;
    const result = onSend(sent);
    if (!(result instanceof Promise)) {
      clear();
      return;
    }
    sending.current = true;
    void result
      .then(
        // Text typed while the send was under way stays.
        (accepted) => {
          if (!accepted || field.current?.value !== sent) return;
          clear();
        },
        () => undefined,
      )
      .finally(() => {
        sending.current = false;
      });
  };

  const sendButton = (
    <button type="button" aria-label={lookupText('fs')} data-testid="comment-send" onClick={send} style={iconButton}>
      <AssetImageView name="qz_mine_send" width={23} height={22} fit="contain" />
    </button>
  );

  let leading: ReactNode;
  if (onImagePick) {
    leading = (
      <button
        type="button"
        aria-label={lookupText('tupian')}
        data-testid="comment-image-pick"
        onClick={() => {
          dismissKeyboard();
          onImagePick();
        }}
        style={iconButton}
      >
        <AssetImageView name="qz_mine_imgpicker" width={23} height={21} fit="contain" />
      </button>
    );
  } else {
    leading = (
      <div data-testid="comment-avatar" style={{ width: dp(30), height: dp(30), flexShrink: 0 }}>
        {avatar !== '' && <NetworkImageView url={avatar} fit="cover" radius={15} />}
      </div>
    );
  }

  const trailing = onCollect ? (
    <div style={{ width: dp(70), height: dp(40), display: 'flex', alignItems: 'center', justifyContent: 'flex-end', flexShrink: 0 }}>
      <button
        type="button"
        aria-label={lookupText('shoucang')}
        data-testid="comment-collect"
        aria-busy={collectBusy}
        onClick={() => {
          dismissKeyboard();
          onCollect();
        }}
        style={{ ...iconButton, opacity: collectBusy ? 0.4 : 1, transition: 'opacity 150ms' }}
      >
        <AssetImageView name={collected ? 'qz_collect_h' : 'qz_collect_n'} width={26} height={26} fit="contain" />
      </button>
      <div style={{ width: dp(20) }} />
      {sendButton}
      <div style={{ width: dp(1) }} />
    </div>
  ) : (
    sendButton
  );

  return (
    <div data-testid="comment-input-page" style={{ width: '100%', height: '100%', minHeight: dp(55), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <div
        data-testid="comment-body"
        onClick={() => {
          onBodyTap?.();
          dismissKeyboard();
        }}
        style={{ flex: '1 1 0', minHeight: 0, width: '100%', position: 'relative' }}
      >
        {body}
      </div>
      <div style={{ height: dp(0.5), width: '100%', background: argb(0xff262626), flexShrink: 0 }} />
      <div
        style={{
          width: '100%',
          flexShrink: 0,
          background: AppTheme.colors.darkText,
          minHeight: dp(56),
          padding: `${dp(8)} ${dp(16)}`,
          display: 'flex',
          alignItems: 'center',
          gap: dp(16),
        }}
      >
        {leading}
        <textarea
          ref={field}
          data-testid="comment-field"
          rows={1}
          value={text}
          placeholder={hint}
          enterKeyHint="enter"
          onChange={(e) => {
            setText(e.target.value);
            grow(e.target);
          }}
          style={{
            flex: '1 1 0',
            minWidth: 0,
            resize: 'none',
            border: 'none',
            outline: 'none',
            padding: 0,
            margin: 0,
            background: 'transparent',
            color: AppTheme.colors.white,
            fontSize: dp(13),
            lineHeight: dp(LINE_HEIGHT),
            height: dp(LINE_HEIGHT),
            caretColor: AppTheme.colors.white,
            fontFamily: 'inherit',
            scrollPaddingBlock: dp(20),
          }}
        />
        {trailing}
      </div>
      <style>{`[data-testid="comment-field"]::placeholder { color: ${AppTheme.colors.grey99}; opacity: 1; }`}</style>
    </div>
  );
}

const iconButton = iconButtonStyle;
