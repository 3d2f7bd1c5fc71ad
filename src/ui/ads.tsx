// Ad surfaces and the ad link rule: the banner carousel, the grid tile, the
// full-page feed ad and the launch page's splash ad.
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import { dp } from '../core/designScale';
import { lookupText } from '../core/textTable';
import { navigateTo } from './navigation';
import { NetworkImageView } from './imageViews';
import { ImagePriorityScope } from '../media/image/imageRequestOrder';
import { dismissKeyboard } from './keyboardGuard';
import { openExternalUrl } from './links';
import { pickImageUrl } from '../core/itemImage';
import { textOf } from '../core/values';
import { AppTheme } from './theme';
import { linkTargetOf, type AdItem } from './adLinks';
import { tapTarget } from './tappable';

export { linkTargetOf, type AdItem } from './adLinks';

/** Follows an item's link: an address outside the app, or an in-app route. */
export function openLinkConfig(item: AdItem | null | undefined): void {
  const target = linkTargetOf(item);
  if (target.kind === 'external') void openExternalUrl(target.address);
  else if (target.kind === 'route') navigateTo(target.path);
}

/** The item's image address; values that are not text (or a number) count as absent. */
export function adImageOf(item: AdItem): string {
  const plain = Object.fromEntries(Object.entries(item).filter(([, v]) => typeof v === 'string' || typeof v === 'number'));
  return pickImageUrl(plain);
}
const imageOf = adImageOf;

/** What a screen reader says of an ad: its title, else "广告". */
function adName(ad: AdItem): string {
  return textOf(ad.title) || lookupText('gangao');
}

// ------------------------------------------------------------------ banner

export interface AdBannerProps {
  ads: AdItem[] | null | undefined;
  /** Corner radius (design units). */
  radius: number;
  /** Height / width. */
  aspect: number;
  /** Width (design units). */
  width: number;
}

/** Time each banner page stays before the next comes in by itself. */
export const BANNER_INTERVAL_MS = 3000;

/**
 * The banner's autoplay: the next page every interval, also after the user
 * swiped (the hand only holds it while it is down), round from the last page
 * to the first. It plays only with two ads or more.
 */
function bannerAutoplay(plays: boolean) {
  return Autoplay({ delay: BANNER_INTERVAL_MS, active: plays, stopOnInteraction: false, stopOnFocusIn: false });
}

export function AdBanner({ ads, radius, aspect, width }: AdBannerProps) {
  const list = ads ?? [];
  const plays = list.length >= 2;
  // One plugin per play state: the carousel sets itself up again only when that changes.
  const autoplay = useMemo(() => [bannerAutoplay(plays)], [plays]);
  const [viewport, api] = useEmblaCarousel({ loop: plays, active: list.length > 1 }, autoplay);
  const [current, setCurrent] = useState(0);
  useEffect(() => {
    if (!api) return;
    const onSelect = () => setCurrent(api.selectedScrollSnap());
    api.on('select', onSelect);
    api.on('reInit', onSelect);
    return () => {
      api.off('select', onSelect);
      api.off('reInit', onSelect);
    };
  }, [api]);
  const box: CSSProperties = {
    position: 'relative', width: dp(width), height: dp(width * aspect), background: AppTheme.colors.placeholder,
    borderRadius: dp(radius), overflow: 'hidden', flexShrink: 0,
  };
  if (!ads) return <div data-testid="ad-banner" style={box} />;
  return (
    <div data-testid="ad-banner" data-autoplay={plays ? 'true' : 'false'} style={box}>
      <div ref={viewport} style={{ overflow: 'hidden', width: '100%', height: '100%' }}>
        <div style={{ display: 'flex', height: '100%' }}>
          {list.map((ad, i) => (
            <div
              key={i}
              data-testid="ad-banner-page"
              {...tapTarget(() => { if (dismissKeyboard()) openLinkConfig(ad); }, adName(ad), 'link')}
              style={{ flex: '0 0 100%', minWidth: 0, height: '100%', cursor: 'pointer' }}
            >
              {/* The slides not shown ask for their images after what is on screen. */}
              <ImagePriorityScope background={i !== current}>
                <NetworkImageView url={imageOf(ad)} fit="cover" />
              </ImagePriorityScope>
            </div>
          ))}
        </div>
      </div>
      <div style={{ position: 'absolute', right: dp(10), bottom: dp(10), display: 'flex', pointerEvents: 'none' }}>
        {list.map((_, i) => (
          <div
            key={i}
            data-testid="ad-banner-dot"
            data-current={i === current ? 'true' : undefined}
            style={{ width: dp(9), height: dp(3), marginRight: dp(5), background: i === current ? AppTheme.colors.accent : AppTheme.colors.white }}
          />
        ))}
      </div>
    </div>
  );
}

/** The banner carousel. */
export const buildAdBanner = (ads: AdItem[] | null | undefined, radius: number, aspect: number, width: number) => (
  <AdBanner ads={ads} radius={radius} aspect={aspect} width={width} />
);

// ----------------------------------------------------------------- badges

function AdBadge({ style }: { style?: CSSProperties }) {
  return (
    <div
      style={{
        position: 'absolute', width: dp(36), height: dp(20), background: 'rgba(0,0,0,0.5)',
        borderTopLeftRadius: dp(5), borderBottomRightRadius: dp(5), color: AppTheme.colors.white, fontSize: dp(12),
        display: 'flex', alignItems: 'center', justifyContent: 'center', ...style,
      }}
    >
      {lookupText('gangao')}
    </div>
  );
}

// -------------------------------------------------------------- grid tile

/** The ad tile in place of a video tile inside video grids. */
function AdGridTile({ item, aspect }: { item: AdItem; aspect: number }) {
  const title = textOf(item.title);
  return (
    <div data-testid="ad-grid-tile" {...tapTarget(() => openLinkConfig(item), title === '' ? lookupText('gangao') : undefined, 'link')} style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', cursor: 'pointer' }}>
      <div style={{ position: 'relative', width: '100%', aspectRatio: String(aspect), flexShrink: 0 }}>
        <NetworkImageView url={imageOf(item)} fit="cover" />
        <AdBadge style={{ left: 0, top: 0 }} />
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'flex-end', minHeight: 0 }}>
        <div style={{ color: AppTheme.colors.white, fontSize: dp(14), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', width: '100%' }}>{title}</div>
      </div>
    </div>
  );
}

export const buildAdGridTile = (item: AdItem, aspect: number) => <AdGridTile item={item} aspect={aspect} />;

// ---------------------------------------------------------------- feed ad

const shadow = '1px 1px 0 rgba(0,0,0,0.541)';

/** The full-page ad shown as one page of the short-video feed. */
function FeedAdPage({ item }: { item: AdItem }) {
  const title = textOf(item.title);
  // The description, else the sub-title: the first one present.
  const second = textOf(item.description ?? item.sub_title);
  return (
    <div data-testid="feed-ad-page" {...tapTarget(() => openLinkConfig(item), title === '' ? lookupText('gangao') : undefined, 'link')} style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
      <div style={{ position: 'relative', width: '100%', aspectRatio: '0.5625' }}>
        <NetworkImageView url={imageOf(item)} fit="contain" radius={5} />
        <AdBadge style={{ left: dp(15), top: dp(15) }} />
        <div
          style={{
            position: 'absolute', left: 0, right: 0, bottom: 0, padding: `0 ${dp(13)}`,
            background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.8))',
          }}
        >
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            <div style={{ color: AppTheme.colors.white, fontSize: dp(15), textShadow: shadow, textAlign: 'left', whiteSpace: 'pre-wrap' }}>{title}</div>
            <div style={{ color: AppTheme.colors.white, fontSize: dp(14), textShadow: shadow, whiteSpace: 'pre-wrap' }}>{second}</div>
            <div
              style={{
                alignSelf: 'center', width: dp(345), maxWidth: '100%', height: dp(45), borderRadius: dp(10),
                background: AppTheme.gradients.accent, color: 'rgba(255,255,255,0.8)', fontSize: dp(16),
                display: 'flex', alignItems: 'center', justifyContent: 'center', margin: `${dp(10)} 0`,
              }}
            >
              {lookupText('djtz')}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

export const buildFeedAdPage = (item: AdItem) => <FeedAdPage item={item} />;

export { SplashAd, buildSplashAd, loadSplashAdData, type SplashAdData, type SplashAdProps } from './splashAd';
