// The shared buttons: the icon-only style, the busy button and the close cross.

import type { CSSProperties } from 'react';
import { dp } from '../core/designScale';
import { lookupText } from '../core/textTable';
import { appTextStyle, AppTheme, palette } from './theme';
import { AssetImageView } from './imageViews';
import { ProgressRing } from './progressRing';

// ------------------------------------------------------------ button, spinner

/** A button that is only its icon: no border, background or padding, the icon centred. */
export const iconButtonStyle: CSSProperties = {
  padding: 0,
  border: 'none',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  flexShrink: 0,
};

/** The orange 143 x 38 button; a ring while busy. Taps go through even while busy. */
export function LoadingButton({ label, onTap, busy }: { label: string; onTap: () => void; busy: boolean }) {
  return (
    <button
      type="button"
      onClick={onTap}
      aria-busy={busy}
      style={{
        width: dp(143),
        height: dp(38),
        background: AppTheme.colors.accent,
        borderRadius: dp(19),
        border: 'none',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {busy ? <ProgressRing size={23} /> : <span style={appTextStyle({ color: palette.darkText, size: 14 })}>{label}</span>}
    </button>
  );
}

// ------------------------------------------------------------ close button

export interface CloseIconButtonProps {
  onClose: () => void;
  testId: string;
  /** Design size of the cross. */
  iconSize?: number;
  /** Layout of the tap area (its height, padding, position). */
  style?: CSSProperties;
}

/**
 * The cross that closes a sheet, panel or viewer. Its tap goes no further
 * than the button (the sheet or gallery beneath does not see it).
 */
export function CloseIconButton({ onClose, testId, iconSize = 13, style }: CloseIconButtonProps) {
  return (
    <button
      type="button"
      aria-label={lookupText('gb')}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onClose();
      }}
      onPointerDown={(e) => e.stopPropagation()}
      onPointerUp={(e) => e.stopPropagation()}
      style={{ padding: 0, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', cursor: 'pointer', ...style }}
    >
      <AssetImageView name="qz_close_n" width={iconSize} height={iconSize} fit="contain" />
    </button>
  );
}
