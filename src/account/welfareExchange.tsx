// What follows a tap on a welfare product: the confirmation with its price,
// the exchange request, and on success the redeem-code dialog whose button
// copies the code. Everything lives in the overlay layer.

import type { ReactNode } from 'react';
import { dp } from '../core/designScale';
import { exchangeWelfare, reloadUserUntilLoaded } from '../core/endpoints';
import type { ApiResponse } from '../core/apiClient';
import { lookupText } from '../core/textTable';
import { clipboard } from '../platform/clipboard';
import { showConfirmDialog, showLoading, showToast } from '../ui/overlay';
import { refusalText, replyWithin, TAP_SETTLE_MS } from '../ui/pendingAction';
import { NetworkImageView } from '../ui/imageViews';
import { appTextStyle, AppTheme, palette } from '../ui/theme';
import { buildLinkifiedText } from '../ui/links';
import { pickImageUrl } from '../core/itemImage';
import { PaymentUnderWayNote, paymentSettling, runPayment } from './paymentState';
import { exactIntegerOf, mapOf, textOf } from '../core/values';

export type WelfareItem = Record<string, unknown>;

/** The three fields of an exchange request, or nothing when one is missing or not an integer. */
function exchangeFieldsOf(item: WelfareItem, amount: unknown): { productId: number; amount: number; type: number } | undefined {
  const productId = exactIntegerOf(item.id);
  const sum = exactIntegerOf(amount);
  const type = exactIntegerOf(item.catagory_id);
  if (productId === undefined || sum === undefined || type === undefined) return undefined;
  return { productId, amount: sum, type };
}

const nameStyle = () => appTextStyle({ color: palette.white, size: 15, weight: 600 });
const plainStyle = () => appTextStyle({ color: palette.greyC6, size: 13 });

/** The product image, name and download address at the top of each dialog. */
function ProductHead({ item }: { item: WelfareItem }) {
  const app = mapOf(item.app);
  return (
    <div data-testid="product-head" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ width: dp(54), height: dp(54), flexShrink: 0 }}>
        <NetworkImageView url={pickImageUrl(app)} fit="cover" radius={5} />
      </div>
      <div style={{ height: dp(10) }} />
      <div data-testid="product-name" style={{ ...nameStyle(), textAlign: 'center', wordBreak: 'break-word' }}>
        {textOf(item.pname)}
      </div>
      <div style={{ height: dp(10) }} />
      {buildLinkifiedText(`${lookupText('xzdz')}：${textOf(app.url)}`, plainStyle(), { linkStyle: appTextStyle({ color: palette.link, size: 13 }) })}
    </div>
  );
}

function Gap({ height }: { height: number }) {
  return <div style={{ height: dp(height) }} />;
}

/** The points confirmation of a points-grid product. */
export function confirmPointsExchange(item: WelfareItem): void {
  // A tap that lands here as the last exchange answers opens nothing.
  if (paymentSettling()) return;
  showConfirmDialog(
    () => void submitWelfareExchange(item, item.scores),
    () => (
      <div data-testid="points-confirm">
        <ProductHead item={item} />
        <Gap height={10} />
        <PaymentUnderWayNote />
      </div>
    ),
    { cancelLabel: lookupText('quxao'), confirmLabel: textOf(item.scores, '0') + lookupText('jfdh'), repeatTapMs: TAP_SETTLE_MS },
  );
}

/** The promotion confirmation of a promotion card or tile. */
export function confirmPromoExchange(item: WelfareItem): void {
  if (paymentSettling()) return;
  const promo = textOf(item.promo_price, '0');
  showConfirmDialog(
    () => void submitWelfareExchange(item, item.promo_price),
    () => (
      <div data-testid="promo-confirm">
        <ProductHead item={item} />
        <Gap height={10} />
        <div data-testid="promo-prices" style={{ textAlign: 'center' }}>
          <span style={{ ...appTextStyle({ color: palette.grey66, size: 13, decoration: 'line-through' }) }}>
            {lookupText('yuanj')}¥{textOf(item.price, '0')}
          </span>
          <span style={appTextStyle({ color: palette.greyC6, size: 13 })}> {lookupText('yqangj')}</span>
          <span style={appTextStyle({ color: palette.accent, size: 15, weight: 600 })}>¥{promo}</span>
        </div>
        <Gap height={10} />
        <PaymentUnderWayNote />
      </div>
    ),
    { cancelLabel: lookupText('quxao'), confirmLabel: lookupText('liji') + promo + lookupText('rmbd') + lookupText('yqang'), repeatTapMs: TAP_SETTLE_MS },
  );
}

/** Where the cost of an exchange of this kind shows: the points log for points, else the coin log. */
function unknownExchangeText(type: number): string {
  return lookupText(type === 3 ? 'wlycdhmx' : 'wlycxfmx');
}

/**
 * Sends the exchange behind the loading overlay and shows what came back.
 * An item without a usable id, amount or kind is refused before anything
 * is sent, and while another payment of the app is under way nothing is
 * sent either (a toast says so). Whatever the outcome the user is reloaded
 * until a reload answers, so the points and coins shown are the service's;
 * without a usable reply the exchange may have been made, and the toast
 * names the log where its cost would show. Back closes the overlay while it
 * waits; the redeem code still shows when the reply comes. A reply that has
 * not come within our bound is given up (the toast says the outcome is
 * unknown); if it comes later, it still says its outcome, a code included.
 */
export async function submitWelfareExchange(item: WelfareItem, amount: unknown): Promise<void> {
  const fields = exchangeFieldsOf(item, amount);
  if (!fields) {
    showToast(lookupText('spxxbwz'));
    return;
  }
  await runPayment(() => sendWelfareExchange(item, fields));
}

async function sendWelfareExchange(item: WelfareItem, fields: { productId: number; amount: number; type: number }): Promise<void> {
  const loading = showLoading(lookupText('jzz'), { back: 'close' });
  const pending = exchangeWelfare(fields.amount, fields.productId, fields.type).catch(() => undefined);
  const answer = await replyWithin(pending);
  loading.close();
  void reloadUserUntilLoaded();
  if (!answer.settled) {
    showToast(unknownExchangeText(fields.type));
    void pending.then((late) => {
      void reloadUserUntilLoaded();
      if (!late) return;
      if (late.status === 1) showExchangeResult(item, late);
      else showToast(refusalText(late, 'dhhs'));
    });
    return;
  }
  const reply = answer.value;
  if (!reply) {
    showToast(unknownExchangeText(fields.type));
    return;
  }
  if (reply.status !== 1) {
    showToast(refusalText(reply, 'dhhs'));
    return;
  }
  showExchangeResult(item, reply);
}

/** Copies the code; the toast says whether it got onto the clipboard. */
async function copyRedeemCode(code: string): Promise<void> {
  let copied = false;
  try {
    copied = await clipboard().writeText(code);
  } catch {
    copied = false;
  }
  showToast(lookupText(copied ? 'fzcg' : 'dhmfzsb'));
}

/** The redeem-code dialog: one button, which closes it and copies the code. Back leaves it open. */
export function showExchangeResult(item: WelfareItem, reply: ApiResponse<unknown>): void {
  const code = textOf(reply.data);
  const intro = textOf(mapOf(item.app).exchange_intro);
  showConfirmDialog(
    () => void copyRedeemCode(code),
    (): ReactNode => (
      <div data-testid="redeem-code-dialog" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ProductHead item={item} />
        <Gap height={20} />
        <div
          data-testid="redeem-code"
          style={{
            height: dp(30),
            padding: `0 ${dp(8)}`,
            border: `${dp(0.5)} solid ${AppTheme.colors.white}`,
            borderRadius: dp(3),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            userSelect: 'text',
            ...appTextStyle({ color: palette.white, size: 14 }),
          }}
        >
          {lookupText('duihm')}：{code}
        </div>
        <Gap height={10} />
        <div data-testid="redeem-steps" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          <span style={appTextStyle({ color: palette.white, size: 13, weight: 600 })}>{lookupText('dhuanlc')}：</span>
          <span style={plainStyle()}>{intro === '' ? lookupText('dhczsm') : intro}</span>
        </div>
      </div>
    ),
    { confirmLabel: lookupText('fzdhm'), repeatTapMs: TAP_SETTLE_MS },
  );
}
