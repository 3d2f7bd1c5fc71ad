// The invitation poster ("minesharepage"): the user's promotion code and a
// QR code of the share address over the poster picture, a button that saves
// a poster picture to the gallery and one that copies the share text. The
// saved picture is a second poster laid out behind the visible one, with a
// smaller QR code, the site address and the invitation rules.
import { useRef, useState, type CSSProperties } from 'react';
import { QRCodeSVG } from 'qrcode.react';
import { toPng } from 'html-to-image';
import { AppState } from '../core/AppState';
import { base64ToBytes } from '../core/base64';
import { dp, dpUnit } from '../core/designScale';
import { lookupText } from '../core/textTable';
import { clipboard } from '../platform/clipboard';
import { gallery } from '../platform/gallery';
import { BasePage, useBasePageState } from '../ui/BasePage';
import { showToast } from '../ui/overlay';
import { AssetImageView } from '../ui/imageViews';
import { LoadingButton } from '../ui/buttons';
import { lineClamp } from '../ui/textStyle';
import { AppTheme } from '../ui/theme';

/** The smallest QR version drawn; longer addresses get a larger one. */
const QR_MIN_VERSION = 3;

/** The saved poster's pixels per layout pixel (at least 2, more on denser screens). */
export function posterPixelRatio(deviceRatio: number = typeof window === 'undefined' ? 1 : window.devicePixelRatio): number {
  return Math.max(2, Number.isFinite(deviceRatio) ? deviceRatio : 1);
}

function QrBox({ value, box, size }: { value: string; box: number; size: number }) {
  // Ten of quiet margin on every side, inside the white box.
  const px = size * dpUnit();
  return (
    <div style={{ width: dp(box), height: dp(box), background: AppTheme.colors.white, borderRadius: dp(10), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <QRCodeSVG data-testid="share-qr" value={value} size={px} level="L" minVersion={QR_MIN_VERSION} marginSize={0} bgColor="transparent" fgColor={AppTheme.colors.black} style={{ width: dp(size - 20), height: dp(size - 20) }} />
    </div>
  );
}

const codeStyle: CSSProperties = { color: AppTheme.colors.white, fontSize: dp(22), fontWeight: 700, marginTop: dp(4) };
const captionStyle: CSSProperties = { color: AppTheme.colors.white, fontSize: dp(14) };

/** The invitation poster page. */
export function SharePage() {
  const page = useBasePageState({ title: lookupText('yqfx') });
  // Read once: the page does not follow later changes of the user.
  const [share] = useState(() => AppState.shared.userInfo?.share);
  const code = share?.aff_code ?? '';
  const address = share?.share_url ?? '';
  const [saving, setSaving] = useState(false);
  // Taps arrive before the busy button is drawn: the flag is also kept here.
  const savingNow = useRef(false);
  const poster = useRef<HTMLDivElement | null>(null);

  const save = async () => {
    try {
      const node = poster.current;
      if (!node) throw new Error('no poster to capture');
      const url = await toPng(node, { pixelRatio: posterPixelRatio(), cacheBust: false });
      const bytes = base64ToBytes(url.slice(url.indexOf(',') + 1));
      if (await gallery().savePng(bytes, `poster-${Date.now()}`, lookupText('apbt'))) showToast(lookupText('xxcgwd'));
      else showToast(lookupText('bcsb'));
    } catch {
      showToast(lookupText('bcsb'));
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  const startSave = () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    // Once the busy button has been drawn.
    requestAnimationFrame(() => setTimeout(() => void save(), 0));
  };

  const copy = async () => {
    await clipboard().writeText(share?.share_text ?? '');
    showToast(lookupText('fzcg'));
  };

  const rules = ['qwsy1', 'qwsy2', 'qwsy3', 'qwsy4', 'qwsy5', 'qwsy6'] as const;
  return (
    <BasePage state={page} testId="page-SharePage">
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {/* The capture poster, laid out under the page content. */}
        <div style={{ position: 'absolute', top: dp(20), left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
          <div ref={poster} data-testid="share-capture" style={{ position: 'relative', width: dp(343), height: dp(435), overflow: 'hidden' }}>
            <div style={{ position: 'absolute', inset: 0 }}>
              <AssetImageView name="qz_mine_share_pic_bg" width={343} height={435} fit="cover" />
            </div>
            <div style={{ position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <div style={{ height: dp(130) }} />
              <div style={captionStyle}>{lookupText('wdtgm')}</div>
              <div style={codeStyle}>{code}</div>
              <div style={{ height: dp(24) }} />
              <QrBox value={address} box={110} size={100} />
              <div style={{ height: dp(104), padding: `0 ${dp(10)}`, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <div style={{ height: dp(10) }} />
                <div data-testid="share-site" style={{ color: AppTheme.colors.white, fontSize: dp(12), textAlign: 'center', wordBreak: 'break-all' }}>
                  {lookupText('gwdz')}：{address}
                </div>
                <div style={{ height: dp(10) }} />
                <div style={{ fontSize: dp(12), textAlign: 'center', lineHeight: 1.5, ...lineClamp(3) }}>
                  {rules.map((key, i) => (
                    <span key={key} style={{ color: i % 2 === 0 ? AppTheme.colors.white : AppTheme.colors.accent, fontWeight: i % 2 === 0 ? 400 : 700 }}>{lookupText(key)}</span>
                  ))}
                </div>
              </div>
            </div>
          </div>
        </div>
        {/* What the user sees. */}
        <div style={{ position: 'absolute', inset: 0, background: AppTheme.colors.black, overflowY: 'auto' }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <div style={{ height: dp(20), flexShrink: 0 }} />
            <div data-testid="share-poster" style={{ position: 'relative', width: dp(343), height: dp(435), flexShrink: 0, overflow: 'hidden' }}>
              <div style={{ position: 'absolute', inset: 0 }}>
                <AssetImageView name="qz_mine_share_pic_bg" width={343} height={435} fit="cover" />
              </div>
              <div style={{ position: 'absolute', left: 0, right: 0, bottom: dp(20), display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <div style={captionStyle}>{lookupText('wdtgm')}</div>
                <div data-testid="share-code" style={codeStyle}>{code}</div>
                <div style={{ height: dp(34) }} />
                <QrBox value={address} box={133} size={123} />
              </div>
            </div>
            <div style={{ height: dp(20), flexShrink: 0 }} />
            <div style={{ width: '100%', boxSizing: 'border-box', padding: `0 ${dp(15)}`, display: 'flex', justifyContent: 'space-evenly' }}>
              <div data-testid="share-save">
                <LoadingButton label={lookupText('bctp')} busy={saving} onTap={startSave} />
              </div>
              <div data-testid="share-copy">
                <LoadingButton label={lookupText('fzlj')} busy={false} onTap={() => void copy()} />
              </div>
            </div>
            <div style={{ height: dp(40), flexShrink: 0 }} />
            <AssetImageView name="qz_mine_share_progress" width={343} height={431} fit="cover" />
            <div style={{ height: dp(20), flexShrink: 0 }} />
          </div>
        </div>
      </div>
    </BasePage>
  );
}
