// What a page shows instead of its content, the same way everywhere: the
// progress ring and spokes, loading, no network, empty data, and the list
// spinner. Sizes are design sizes (375 wide) scaled with `dp`.

import { dp, dph } from '../core/designScale';
import { lookupText } from '../core/textTable';
import { appTextStyle, palette } from './theme';
import { tapTarget } from './tappable';
import { AssetImageView, assetUrl } from './imageViews';
import { ProgressRing } from './progressRing';


// ------------------------------------------------------------ status views

/** The loading stand-in of a list or page body; draws nothing when `show` is false. */
export function LoadingView({ show, text }: { show: boolean; text?: string }) {
  if (!show) return <div data-testid="loading-view-empty" />;
  return (
    <div data-testid="loading-view" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ width: dp(30), height: dp(30), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ProgressRing size={30} />
        </div>
        <div style={{ height: dp(15) }} />
        <span style={appTextStyle({ color: palette.grey99, size: 12 })}>{text ?? lookupText('zzjzsh')}</span>
      </div>
    </div>
  );
}

/** The no-network stand-in; a tap runs `onTap` (pages pass their reload). */
export function NoNetworkView({ onTap, text }: { onTap?: () => void; text?: string }) {
  return (
    <div
      data-testid="no-network-view"
      {...tapTarget(() => onTap?.())}
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <AssetImageView name="qz_no_network" width={291} height={156} fit="cover" />
        <div style={{ height: dp(5) }} />
        <span style={appTextStyle({ color: palette.greyCC, size: 14 })}>{text ?? lookupText('zzsb')}</span>
      </div>
    </div>
  );
}

/** The empty-data stand-in; a tap runs `onTap`. */
export function EmptyView({ onTap, text }: { onTap?: () => void; text?: string }) {
  return (
    <div
      data-testid="empty-view"
      {...(onTap ? tapTarget(onTap) : {})}
      style={{
        width: '100%',
        // The vertical padding follows the screen height.
        padding: `${dph(20)} 0`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <img
        alt=""
        src={assetUrl('qz_nodata')}
        draggable={false}
        style={{ width: dp(285), height: '169px', objectFit: 'cover', display: 'block' }}
      />
      <div style={{ height: dp(10) }} />
      <span style={appTextStyle({ color: palette.greyCC, size: 14 })}>{text ?? lookupText('zwsj')}</span>
    </div>
  );
}

/** A row with a small ring, for a list that is loading more. */
export function ListSpinner() {
  return (
    <div data-testid="list-spinner" style={{ padding: `${dp(15)} 0`, display: 'flex', justifyContent: 'center' }}>
      <ProgressRing size={20} />
    </div>
  );
}
