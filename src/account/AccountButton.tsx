import type { CSSProperties } from 'react';
import { dp } from '../core/designScale';
import { appTextStyle, argb, palette } from '../ui/theme';

export interface AccountButtonProps {
  label: string;
  onTap: () => void;
  /** A disabled button is greyed and takes no taps. */
  disabled?: boolean;
  /** A busy button is dimmed but still takes taps (its action says it is busy). */
  busy?: boolean;
  testId?: string;
  style?: CSSProperties;
}

/** The orange pill button of the account pages. */
export function AccountButton({ label, onTap, disabled = false, busy = false, testId, style }: AccountButtonProps) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      aria-busy={busy || undefined}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        height: dp(44),
        padding: `0 ${dp(12)}`,
        border: 'none',
        borderRadius: dp(22),
        background: argb(disabled ? palette.placeholder : palette.accent),
        ...appTextStyle({ color: disabled ? palette.grey99 : palette.darkText, size: 15, weight: 600 }),
        opacity: busy ? 0.6 : 1,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        cursor: disabled ? 'default' : 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...style,
      }}
    >
      {label}
    </button>
  );
}
