// The in-app web view: a sandboxed frame. Cooperating pages reach the app
// through `postMessage` channels; the document title is read directly where
// the frame's document can be reached, else asked of the loaded page after
// each load (a cooperating page answers with a "pell:title" message). A page
// that does neither is reported as untitled, so the page can name it by its
// host.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { AppTheme } from './theme';
import { lookupText } from '../core/textTable';

/** The channels a loaded page may post to: {channel, message}. */
const WEB_CHANNELS = ['openRecharge', 'openVip', 'toInvite'] as const;
export type WebChannel = (typeof WEB_CHANNELS)[number];

const TITLE_REQUEST = 'pell:title?';
const TITLE_REPLY = 'pell:title';
/** How long a loaded page has to answer the title request before it counts as untitled. */
const TITLE_REPLY_WAIT_MS = 400;

export interface WebViewProps {
  url: string;
  /**
   * The loaded document's title, after each load; undefined when the page
   * can neither be read nor answers (a page of another origin).
   */
  onTitle: (title: string | undefined) => void;
  /** Channel handlers, by name; every message is accepted. */
  channels: Record<WebChannel, (message: unknown) => void>;
  /** The frame exists (the "controller" of the view). */
  onCreated?: (frame: HTMLIFrameElement) => void;
}

/** Reads `document.title` of a same-origin frame; undefined when it cannot. */
function readSameOriginTitle(frame: HTMLIFrameElement): string | undefined {
  try {
    const doc = frame.contentDocument;
    return doc ? doc.title : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The frame's sandbox for an address. Pages of other origins keep their own
 * origin (their storage, their cookies). A page of the app's own origin runs
 * without it: with both scripts and its origin it could reach into the app
 * and lift its own sandbox.
 */
export function webViewSandbox(url: string, appOrigin: string = window.location.origin): string {
  let sameOrigin = true;
  try {
    sameOrigin = new URL(url, appOrigin).origin === appOrigin;
  } catch {
    // not an address: treated as the app's own
  }
  return sameOrigin ? 'allow-scripts allow-forms allow-popups' : 'allow-scripts allow-same-origin allow-forms allow-popups';
}

export function WebView({ url, onTitle, channels, onCreated }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handlers = useRef({ onTitle, channels });
  /** The wait for the current load's title reply, if any. */
  const titleWait = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const stopTitleWait = () => {
    if (titleWait.current !== undefined) clearTimeout(titleWait.current);
    titleWait.current = undefined;
  };
  useLayoutEffect(() => {
    handlers.current = { onTitle, channels };
  });

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const f = frame.current;
      if (!f || event.source !== f.contentWindow) return;
      const data = event.data as { channel?: unknown; message?: unknown; title?: unknown } | null;
      if (data === null || typeof data !== 'object') return;
      if (data.channel === TITLE_REPLY) {
        if (typeof data.title === 'string') {
          stopTitleWait();
          handlers.current.onTitle(data.title);
        }
        return;
      }
      const name = data.channel;
      if (typeof name === 'string' && (WEB_CHANNELS as readonly string[]).includes(name)) {
        handlers.current.channels[name as WebChannel](data.message);
      }
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      stopTitleWait();
    };
  }, []);

  const attach = useCallback((el: HTMLIFrameElement | null) => {
    frame.current = el;
    if (el) onCreated?.(el);
  }, [onCreated]);

  const onLoad = () => {
    const f = frame.current;
    if (!f) return;
    stopTitleWait();
    const title = readSameOriginTitle(f);
    if (title !== undefined) {
      handlers.current.onTitle(title);
      return;
    }
    f.contentWindow?.postMessage({ channel: TITLE_REQUEST }, '*');
    titleWait.current = setTimeout(() => {
      titleWait.current = undefined;
      handlers.current.onTitle(undefined);
    }, TITLE_REPLY_WAIT_MS);
  };

  return (
    <iframe
      ref={attach}
      data-testid="web-view"
      title={lookupText('wynr')}
      src={url}
      onLoad={onLoad}
      // Scripts run; no autoplay, no top navigation.
      sandbox={webViewSandbox(url)}
      allow=""
      referrerPolicy="no-referrer"
      style={{ border: 'none', width: '100%', height: '100%', display: 'block', background: AppTheme.colors.white }}
    />
  );
}
