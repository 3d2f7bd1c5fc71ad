// The load-more footer of the paged list: one text (or the spinner) per load
// status, and a failed footer that retries on tap.

import type { CSSProperties } from 'react';
import { dp } from '../core/designScale';
import { lookupText } from '../core/textTable';
import { SpokesIndicator } from './progressRing';
import type { FooterStatus } from './refreshController';
import type { PagedFooter } from './usePagedLoader';
import { tapTarget } from './tappable';
import { AppTheme, palette } from './theme';

/** Height of the load-more footer. */
export const FOOTER_HEIGHT = 60;

const footerText = (): CSSProperties => AppTheme.grey12;

/** The footer a list on a paged loader shows: the loader's load state, else the controller's own. */
export function footerOfLoader(footer: PagedFooter, own: FooterStatus): FooterStatus {
  if (footer === 'loading' || footer === 'failed' || footer === 'noMore') return footer;
  return own === 'noMore' ? 'idle' : own;
}

function FooterContent({ status }: { status: FooterStatus }) {
  switch (status) {
    case 'loading':
      return <SpokesIndicator radius={10} color={palette.accent} />;
    case 'failed':
      return <span style={footerText()}>{lookupText('zzsb')}</span>;
    case 'canLoading':
      return <span style={footerText()}>{lookupText('ssjz')}</span>;
    case 'noMore':
      return <span style={footerText()}>{lookupText('wydx')}</span>;
    case 'idle':
    default:
      return <span style={footerText()}>{lookupText('zlyd')}</span>;
  }
}

/** The footer below the items; `onRetry` is the tap (Enter, Space) of a failed footer, a button named by its text. */
export function PagedListFooter({ status, onRetry }: { status: FooterStatus; onRetry?: () => void }) {
  const failed = status === 'failed' && onRetry !== undefined;
  return (
    <div
      data-testid="list-footer"
      {...(failed ? tapTarget(() => onRetry?.()) : {})}
      style={{ height: dp(FOOTER_HEIGHT), display: 'flex', alignItems: 'flex-start', cursor: failed ? 'pointer' : undefined }}
    >
      <div style={{ width: '100%', height: dp(50), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <FooterContent status={status} />
      </div>
    </div>
  );
}
