// The splash ad of the launch page: the stored ad image with its countdown
// badge. Apart from the other ad surfaces, so the launch page does not load
// the carousel of the banners.
import { dp } from '../core/designScale';
import { lookupText } from '../core/textTable';
import { readOfficeWeb, readSplashAd, readSplashAdImage, type SplashAdMap } from '../core/mainStore';
import { textOf } from '../core/values';
import { NetworkImageView } from './imageViews';
import { openExternalUrl } from './links';
import { AppTheme } from './theme';
import { tapTarget } from './tappable';

export interface SplashAdData {
  /** The stored `adsmap` {image, url}; empty when none. */
  splashAd: SplashAdMap;
  officeWeb: string;
  splashImage: Uint8Array | undefined;
}

/** Reads `adsmap`, `office_web` and `home_ad`, in that order. */
export async function loadSplashAdData(): Promise<SplashAdData> {
  const splashAd = await readSplashAd();
  const officeWeb = await readOfficeWeb();
  const splashImage = await readSplashAdImage();
  return { splashAd, officeWeb, splashImage };
}

export interface SplashAdProps {
  ad: SplashAdMap;
  image: Uint8Array | undefined;
  countdown: number;
  /** The badge was tapped once the countdown is below 1. */
  onSkip: () => void;
  onReportClick: (id: unknown, type: unknown) => void;
}

/** The splash ad with its countdown badge. */
export function SplashAd({ ad, image, countdown, onSkip, onReportClick }: SplashAdProps) {
  const url = textOf(ad.url);
  return (
    <div data-testid="splash-ad" style={{ position: 'absolute', inset: 0 }}>
      <div
        data-testid="splash-image"
        {...(url === ''
          ? {}
          : tapTarget(() => {
              onReportClick(ad.id, ad.type);
              void openExternalUrl(url);
            }, lookupText('gangao'), 'link'))}
        style={{ position: 'absolute', inset: 0 }}
      >
        <NetworkImageView url={textOf(ad.image)} bytes={image} fit="cover" />
      </div>
      <div
        data-testid="splash-countdown"
        {...tapTarget((e) => {
          e?.stopPropagation();
          if (countdown < 1) onSkip();
        })}
        style={{
          position: 'absolute', right: dp(15), top: `calc(env(safe-area-inset-top, 0px) + ${dp(10)})`,
          padding: `${dp(5)} ${dp(15)}`, borderRadius: dp(35), background: 'rgba(0,0,0,0.5)', color: AppTheme.colors.white,
          fontSize: dp(15), fontWeight: 500, textAlign: 'center', cursor: 'pointer',
        }}
      >
        {countdown < 1 ? lookupText('tggg') : String(countdown)}
      </div>
    </div>
  );
}

export const buildSplashAd = (props: SplashAdProps) => <SplashAd {...props} />;
