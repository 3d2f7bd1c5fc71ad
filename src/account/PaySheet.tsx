// The pay sheet: a bottom sheet that lists the payment channels of one
// product. The channel "money" buys the product with the coin balance inside
// the app; any other channel creates an order and opens the payment address
// the service returns outside the app.

import { useState, type CSSProperties, type KeyboardEvent } from 'react';
import { dp } from '../core/designScale';
import type { ApiResponse } from '../core/apiClient';
import { createOrder, exchangeProduct, reloadUserUntilLoaded } from '../core/endpoints';
import { lookupText } from '../core/textTable';
import { showBottomSheet } from '../ui/BottomSheet';
import { showLoading, showToast, type OverlayHandle } from '../ui/overlay';
import type { Lifetime } from '../ui/lifetime';
import { refusalText, replyWithin, useViewLifetime } from '../ui/pendingAction';
import { NetworkImageView } from '../ui/imageViews';
import { CloseIconButton } from '../ui/buttons';
import { activateOnKey } from '../ui/tappable';
import { appTextStyle, argb, AppTheme, palette } from '../ui/theme';
import { openExternalUrl } from '../ui/links';
import { isMap, mapsOf, textOf, type JsonMap } from './walletFields';
import { PaymentUnderWayNote, runPayment, usePaymentUnderWay } from './paymentState';


/** The payment channels of a product, in its order; none when it has no list. */
function payMethodsOf(product: JsonMap): JsonMap[] {
  return mapsOf(product.payMethods);
}

/** The tips text as lines, split at every "#". */
export function tipLines(tips: string): string[] {
  return tips === '' ? [] : tips.split('#');
}

interface PayOrder {
  product: JsonMap;
  /** The sheet's own copy of the product's channels. */
  channels: readonly JsonMap[];
  selected: number;
  /** Closes the sheet. */
  close: () => void;
  /** The sheet's lifetime: its loading overlay goes with it. */
  owner?: Lifetime;
}

/**
 * The submit action of an open sheet. Whatever the outcome, the user is
 * reloaded until a reload answers, so the balances shown are the service's.
 * A coin payment counts by its status: on success the sheet closes and
 * "兑换成功" is shown; on a refusal the service's message is shown and the
 * sheet stays for another choice; without a usable reply the payment may
 * have been made, so the sheet closes and the toast names the coin log. An
 * order closes the sheet and opens the payment address, or shows why there
 * is none. A reply that comes after the sheet was left still says its
 * outcome. A reply that has not come within our bound is given up: the toast
 * says the outcome is unknown, and a later reply says what happened. A coin
 * payment given up so stays the app's payment under way until it ends.
 */
export async function submitPayOrder({ product, channels, selected, close, owner }: PayOrder): Promise<void> {
  if (channels.length === 0) return;
  const channel = channels[selected] ?? channels[0];
  const loading = showLoading(lookupText('zzqqzf'), { owner });
  const coins = channel.channel === 'money';
  const pending = (coins ? exchangeProduct(product.id as string | number) : createOrder(channel.value, product.id as string | number)).catch(
    () => undefined,
  );
  const answer = await replyWithin(pending);
  loading.close();
  void reloadUserUntilLoaded();
  if (!answer.settled) {
    close();
    showToast(lookupText(coins ? 'wlycxfmx' : 'wlycddkf'));
    if (!coins) {
      // An order charges nothing: the next payment may go. Its payment page is not opened
      // this late, since the user was told it failed.
      void pending.then(() => reloadUserUntilLoaded());
      return;
    }
    // The coins may still be taken: the payment stays under way until the reply (or the
    // client's own time-out), so no second one can charge twice meanwhile.
    const late = await pending;
    void reloadUserUntilLoaded();
    if (late) showCoinOutcome(late, close);
    return;
  }
  const reply = answer.value;
  if (coins) {
    if (!reply) {
      close();
      showToast(lookupText('wlycxfmx'));
    } else showCoinOutcome(reply, close);
    return;
  }
  close();
  if (!reply) {
    showToast(lookupText('wlycddkf'));
    return;
  }
  if (reply.status !== 1 || reply.data === undefined || reply.data === null) {
    showToast(refusalText(reply, 'cddsb'));
    return;
  }
  const payUrl = isMap(reply.data) ? reply.data.payUrl : undefined;
  if (typeof payUrl === 'string' && payUrl !== '') await openExternalUrl(payUrl);
  else showToast(lookupText('cddsb'));
}

/** A coin payment's answer: success closes the sheet; a refusal leaves it for another choice. */
function showCoinOutcome(reply: ApiResponse<unknown>, close: () => void): void {
  if (reply.status === 1) {
    close();
    showToast(lookupText('dhhc'));
  } else showToast(refusalText(reply, 'dhhs'));
}

/** Opens the pay sheet of the product, with the site's payment tips under it. */
export function showPaySheet(product: JsonMap, tips: string): OverlayHandle {
  // Each sheet takes its own copy of the channel list and starts at the first.
  const channels = payMethodsOf(product);
  return showBottomSheet((handle) => <PaySheetView product={product} channels={channels} tips={tips} close={() => handle.close()} owner={handle} />, {
    label: lookupText('xzzf'),
    testId: 'pay-sheet',
  });
}

// ------------------------------------------------------------ view

const row: CSSProperties = { display: 'flex', alignItems: 'center' };

/** The sheet's content: header, amount, one row per channel, submit, tips. */
function PaySheetView({
  product,
  channels,
  tips,
  close,
  owner,
}: {
  product: JsonMap;
  channels: readonly JsonMap[];
  tips: string;
  close: () => void;
  owner?: Lifetime;
}) {
  const [selected, setSelected] = useState(0);
  const view = useViewLifetime();
  // Another payment under way: the sheet says so, and submitting sends nothing.
  const underWay = usePaymentUnderWay();
  const submit = () => {
    if (channels.length === 0) return;
    void runPayment(() => submitPayOrder({ product, channels, selected, close, owner: owner ?? view }));
  };
  return (
    <div
      style={{
        background: AppTheme.colors.darkText,
        borderRadius: `${dp(12)} ${dp(12)} 0 0`,
        maxHeight: '85vh',
        overflowY: 'auto',
        padding: `0 ${dp(15)} calc(${dp(20)} + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      <div style={{ ...row, position: 'relative', height: dp(50), justifyContent: 'center' }}>
        <span style={appTextStyle({ color: palette.white, size: 16, weight: 600 })}>{lookupText('xzzf')}</span>
        <CloseIconButton testId="pay-sheet-close" onClose={close} iconSize={14} style={closeArea} />
      </div>
      <PaymentUnderWayNote />
      <div style={{ padding: `${dp(5)} 0 ${dp(10)}` }}>
        <span style={appTextStyle({ color: palette.greyCC, size: 14 })}>{lookupText('zfje') + ' '}</span>
        <span data-testid="pay-amount" style={appTextStyle({ color: palette.accent, size: 18, weight: 700 })}>
          {textOf(product.promo_price, '0') + lookupText('rmbd')}
        </span>
      </div>
      <div role="radiogroup" aria-label={lookupText('xzzf')} data-testid="pay-channels" onKeyDown={(e) => moveSelection(e, selected, channels.length, setSelected)}>
        {channels.map((channel, i) => (
          <div
            key={i}
            role="radio"
            aria-checked={i === selected}
            // One stop in the keyboard order: the chosen row; the arrows move the choice.
            tabIndex={i === selected ? 0 : -1}
            data-testid="pay-channel"
            onClick={() => setSelected(i)}
            onKeyDown={(e) => activateOnKey(e, () => setSelected(i))}
            style={{ ...row, height: dp(60), justifyContent: 'space-between', borderBottom: `${dp(0.5)} solid ${argb(0xff333333)}`, cursor: 'pointer' }}
          >
            <div style={row}>
              <div style={{ width: dp(40), height: dp(40), flexShrink: 0 }}>
                <NetworkImageView url={textOf(channel.imageurl)} fit="cover" radius={6} />
              </div>
              <span style={{ ...appTextStyle({ color: palette.white, size: 15 }), marginLeft: dp(12) }}>{textOf(channel.name)}</span>
            </div>
            {i === selected ? <CheckCircleIcon /> : <EmptyCircleIcon />}
          </div>
        ))}
      </div>
      <button
        type="button"
        data-testid="pay-submit"
        aria-disabled={underWay}
        onClick={submit}
        style={{
          width: '100%',
          height: dp(44),
          marginTop: dp(20),
          border: 'none',
          borderRadius: dp(22),
          background: argb(palette.accent),
          opacity: underWay ? 0.5 : 1,
          cursor: 'pointer',
          ...appTextStyle({ color: palette.darkText, size: 16, weight: 600 }),
        }}
      >
        {lookupText('tjao')}
      </button>
      <div style={{ marginTop: dp(20), ...appTextStyle({ color: palette.greyCC, size: 14 }) }}>{lookupText('zfxts')}</div>
      <div data-testid="pay-tips">
        {tipLines(tips).map((line, i) => (
          <div key={i} style={{ textAlign: 'left', marginTop: dp(6), minHeight: '1em', ...appTextStyle({ color: palette.grey99, size: 12 }) }}>
            {line}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The close cross's 30 x 30 tap area at the header's right end. */
const closeArea: CSSProperties = { position: 'absolute', right: 0, width: dp(30), height: dp(30), justifyContent: 'center' };

const RADIO_STEPS: Partial<Record<string, (index: number, count: number) => number>> = {
  ArrowDown: (i, n) => (i + 1) % n,
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowUp: (i, n) => (i - 1 + n) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
};

/**
 * The channel rows' arrows, as a radio group's: the next or previous row
 * (round the ends), the first or last, becomes the choice and takes the focus.
 */
function moveSelection(event: KeyboardEvent<HTMLElement>, selected: number, count: number, select: (index: number) => void): void {
  const step = RADIO_STEPS[event.key];
  if (!step || count === 0) return;
  event.preventDefault();
  const next = step(selected, count);
  select(next);
  event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')[next]?.focus();
}

const iconBox: CSSProperties = { width: dp(22), height: dp(22), display: 'block', flexShrink: 0 };

function CheckCircleIcon() {
  return (
    <svg viewBox="0 0 24 24" style={iconBox} data-mark="selected" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill={argb(palette.accent)} />
      <path d="M7.5 12.3l3 3 6-6.3" stroke={AppTheme.colors.darkText} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </svg>
  );
}

function EmptyCircleIcon() {
  return (
    <svg viewBox="0 0 24 24" style={iconBox} data-mark="unselected" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke={AppTheme.colors.grey99} strokeWidth="1.6" />
    </svg>
  );
}
