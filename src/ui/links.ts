// Links in texts and the one way out of the app: web addresses found in a
// text become tappable spans, and `openExternalUrl` opens an address outside
// the app, refusing every scheme it does not trust.
import { createElement, type CSSProperties, type ReactElement } from 'react';
import { lookupText } from '../core/textTable';
import { isWebAddress } from '../core/webAddress';
import { deviceCanOpen, openOutside, openWithApp } from '../platform/openOutside';
import { showToast } from './overlay';
import { appTextStyle } from './textStyle';
import { palette } from './theme';
import { tapTarget } from './tappable';

const LINK_PATTERN = /(http|ftp|https):\/\/([\w_-]+(?:(?:\.[\w_-]+)+))([\w.,@?^=%&:/~+#-]*[\w@?^=%&/~+#-])?/g;

const URL_SHAPE = /[a-zA-Z]+:\/\/[^\s]*/;

interface TextSpan {
  text: string;
  link: boolean;
}

/** Splits a text into plain spans and address spans, in order. */
export function linkifySpans(text: string): TextSpan[] {
  const spans: TextSpan[] = [];
  let p = 0;
  for (const match of text.matchAll(LINK_PATTERN)) {
    const start = match.index ?? 0;
    if (start > p) spans.push({ text: text.slice(p, start), link: false });
    spans.push({ text: match[0], link: URL_SHAPE.test(match[0]) });
    p = start + match[0].length;
  }
  if (p < text.length) spans.push({ text: text.slice(p), link: false });
  return spans;
}

/** A left-aligned rich text whose addresses are tappable links. */
export function buildLinkifiedText(
  text: string,
  plainStyle: CSSProperties,
  { linkStyle = appTextStyle({ color: palette.link, size: 14 }) }: { linkStyle?: CSSProperties } = {},
): ReactElement {
  const children = linkifySpans(text).map((span, i) =>
    span.link
      ? createElement(
          'span',
          {
            key: i,
            style: { ...linkStyle, cursor: 'pointer' },
            ...tapTarget(() => void openExternalUrl(span.text), undefined, 'link'),
          },
          span.text,
        )
      : createElement('span', { key: i, style: plainStyle }, span.text),
  );
  return createElement('div', { style: { textAlign: 'left', whiteSpace: 'pre-wrap', wordBreak: 'break-word' } }, children);
}

/** Schemes never handed out, whatever the device claims: they run code, read local files or carry data. */
const NEVER_OPENED_SCHEMES = new Set(['javascript:', 'data:', 'file:', 'content:', 'intent:', 'blob:']);

/**
 * Opens the address outside the application and waits for the platform.
 * http and https addresses open everywhere; on the device another scheme
 * opens when an installed app claims it (never the schemes above), in the
 * browser nothing else does. A refused address, one that does not parse,
 * or a launch that throws shows the failure toast; a launch that merely
 * reports false shows nothing.
 */
export async function openExternalUrl(address: string): Promise<void> {
  try {
    const url = new URL(address);
    if (isWebAddress(url.href)) {
      await openOutside(url.href);
      return;
    }
    if (NEVER_OPENED_SCHEMES.has(url.protocol)) throw new Error('address scheme not allowed');
    if (!(await deviceCanOpen(url.href))) throw new Error('no app for the address');
    await openWithApp(url.href);
  } catch {
    showToast(lookupText('wzcw'));
  }
}
