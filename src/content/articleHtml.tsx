// The article body: the editors' HTML, cleaned up, sanitised and then turned
// into views. Images go through the image store, links through the link
// rules, video blocks open the player page and tag chips the tag list.
//
// The service's HTML never reaches the page as HTML: DOMPurify keeps only the
// tags and attributes rendered here (no script, handlers, frames, forms, meta,
// srcset or style sheets), and each element becomes a React element, so no
// address in the body is ever loaded by the browser itself.

import DOMPurify from 'dompurify';
import { domToReact, htmlToDOM, type DOMNode, type Element, type HTMLReactParserOptions, type Text } from 'html-react-parser';
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { dp } from '../core/designScale';
import { routePath } from '../core/routeMatch';
import { isWebAddress, withWebScheme } from '../core/webAddress';
import { openLinkConfig } from '../ui/ads';
import { dismissKeyboard } from '../ui/keyboardGuard';
import { navigateTo } from '../ui/navigation';
import { AssetImageView, NetworkImageView } from '../ui/imageViews';
import { appTextStyle, argb, AppTheme, palette } from '../ui/theme';
import { openExternalUrl } from '../ui/links';
import { clampPreviewIndex, encodePreviewParam, type PreviewMap } from './previewParam';
import { tapTarget } from '../ui/tappable';
import { mapOf, optionalMap, textOf, type JsonMap } from '../core/values';
import { lookupText } from '../core/textTable';

/** Side inset of the article page's content (design px). */
export const ARTICLE_SIDE_INSET = 13;
/** Content width of the body (design px). */
export const ARTICLE_CONTENT_WIDTH = 375 - 2 * ARTICLE_SIDE_INSET;

export type { PreviewMap };

// ------------------------------------------------------------ clean-up and sanitising

/** Removes every "<br>" and "</br>"; other forms of the line-break tag stay. */
export function cleanArticleText(text: string): string {
  return text.split('<br>').join('').split('</br>').join('');
}

/** Attribute of a sanitised anchor holding the tag id of its address. */
const TAG_ID_ATTR = 'tagid';

const ALLOWED_TAGS = [
  'p', 'div', 'span', 'img', 'a', 'blockquote', 'br', 'hr', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'small', 'sub', 'sup',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'section', 'article', 'figure', 'figcaption', 'pre', 'code',
];
// The service's own attributes `router` (link config of a span or image) and
// `config` (video block) are kept explicitly; `tagid` is ours (below).
const ALLOWED_ATTR = ['class', 'src', 'href', 'router', 'config', 'style', TAG_ID_ATTR];

/** CSS properties an inline style may set; anything else (and any url()) is dropped. */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'text-align', 'text-decoration', 'text-indent',
  'line-height', 'letter-spacing', 'margin', 'margin-top', 'margin-bottom', 'margin-left', 'margin-right',
  'padding', 'padding-top', 'padding-bottom', 'padding-left', 'padding-right',
]);

/** Keeps the safe declarations of an inline style. */
export function filterInlineStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':');
    if (at < 0) continue;
    const name = declaration.slice(0, at).trim().toLowerCase();
    const value = declaration.slice(at + 1).trim();
    if (!STYLE_PROPERTIES.has(name) || value === '') continue;
    if (/url\s*\(|expression\s*\(|image-set|@import|\\/i.test(value)) continue;
    kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

const WEB_ADDRESS = /^(?:https?:)?\/\//i;
/** The tag id of a tag anchor's address ("/tag/12/"), relative addresses included. */
const TAG_ADDRESS = /\/tag\/(\d+)\//;

let purifier: ReturnType<typeof DOMPurify> | undefined;

/** A sanitiser of our own, so its hook does not reach other users of the library. */
function articlePurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  // A tag anchor's id is read from its address as the service wrote it,
  // before the address check below drops a relative one; only the digits
  // travel on, in an attribute of our own that the body cannot set itself.
  purifier.addHook('beforeSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const element = node as globalThis.Element;
    element.removeAttribute(TAG_ID_ATTR);
    const id = TAG_ADDRESS.exec(element.getAttribute('href') ?? '')?.[1];
    if (id !== undefined) element.setAttribute(TAG_ID_ATTR, id);
  });
  // Image sources are web addresses only (the library lets data: through for images).
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'src' && !WEB_ADDRESS.test(data.attrValue.trim())) data.keepAttr = false;
  });
  return purifier;
}

/** The body's HTML with only what the renderer handles; "alt" elements go with their content. */
export function sanitizeArticleHtml(text: string): string {
  if (typeof window === 'undefined' || !DOMPurify.isSupported) return '';
  return articlePurifier().sanitize(cleanArticleText(text), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // JSON texts and digits, not addresses: exempt from the address check below.
    ADD_URI_SAFE_ATTR: ['router', 'config', TAG_ID_ATTR],
    ADD_FORBID_CONTENTS: ['alt'],
    // Only web addresses; no data:, blob:, javascript: or other schemes.
    ALLOWED_URI_REGEXP: WEB_ADDRESS,
  });
}

// ------------------------------------------------------------ the prepared body

/** An image address of the body: web addresses only; scheme-relative ones read as https. */
function imageAddressOf(src: string | undefined): string {
  const value = withWebScheme(src ?? '');
  return isWebAddress(value) ? value : '';
}

interface PreparedBody {
  nodes: DOMNode[];
  /** The body's img elements with a web address, in document order. */
  images: { node: Element; src: string }[];
  imageIndex: Map<Element, number>;
}

function isElement(node: DOMNode): node is Element {
  return (node.type === 'tag' || node.type === 'script' || node.type === 'style') && 'attribs' in node;
}

function isText(node: DOMNode): node is Text {
  return node.type === 'text';
}

function walk(nodes: readonly DOMNode[], visit: (node: Element) => void): void {
  for (const node of nodes) {
    if (isElement(node)) {
      visit(node);
      walk(node.children as DOMNode[], visit);
    }
  }
}

let lastPrepared: { text: string; body: PreparedBody } | undefined;

/** Cleans, sanitises and parses the body once per text. */
function prepareArticleBody(text: string): PreparedBody {
  if (lastPrepared?.text === text) return lastPrepared.body;
  const html = sanitizeArticleHtml(text);
  const nodes = html === '' ? [] : (htmlToDOM(html) as DOMNode[]);
  const images: PreparedBody['images'] = [];
  walk(nodes, (node) => {
    if (node.name !== 'img') return;
    // Only images with a web address make a preview page.
    const src = imageAddressOf(node.attribs.src);
    if (src !== '') images.push({ node, src });
  });
  const imageIndex = new Map(images.map((image, i) => [image.node, i]));
  const body = { nodes, images, imageIndex };
  lastPrepared = { text, body };
  return body;
}

/** The preview list of a body: the address of every image with a web address, in order. */
export function collectArticleImages(text: string): string[] {
  return prepareArticleBody(text).images.map((image) => image.src);
}

/** What the article page gives the body and `extractArticleImages`. */
interface ArticleBodyHost {
  previewMap: PreviewMap | null;
  setPreviewMap: (map: PreviewMap) => void;
  setLoading: (loading: boolean) => void;
}

/** Stores the body's preview list (index 0) and ends the page's loading state. */
export function extractArticleImages(state: ArticleBodyHost, text: string): void {
  state.setPreviewMap({ resources: collectArticleImages(text), index: 0 });
  state.setLoading(false);
}

// ------------------------------------------------------------ link rules

/** A JSON attribute as a map; nothing when absent, not JSON or not a map. */
function parseJsonAttribute(value: string | undefined): JsonMap | undefined {
  if (value === undefined || value === '') return undefined;
  try {
    return optionalMap(JSON.parse(value));
  } catch {
    return undefined;
  }
}

function openRouter(router: string | undefined): void {
  const config = parseJsonAttribute(router);
  if (config && dismissKeyboard()) openLinkConfig(config);
}

/** The route of the image preview page for a list and the position to show. */
function previewRoute(map: PreviewMap): string {
  return routePath('homepreviewviewpage', encodePreviewParam(map));
}

/** The cover and address of a video block's config; nothing when either step is missing or the address is empty. */
function videoBlockOf(config: string | undefined): { cover: string; url: string } | undefined {
  const video = mapOf(parseJsonAttribute(config)?.video);
  const address = textOf(video.url);
  if (address === '') return undefined;
  // The cover reads like a body image: web addresses only, scheme-relative ones as https.
  return { cover: imageAddressOf(textOf(video.pic)), url: address };
}

/** The chips of a tag block: each anchor's own name and id; anchors without a name or an id are left out. */
function tagChipsOf(div: Element): { name: string; id: string }[] {
  const chips: { name: string; id: string }[] = [];
  walk(div.children as DOMNode[], (node) => {
    if (node.name !== 'a') return;
    const name = nodeText(node);
    const id = node.attribs[TAG_ID_ATTR] ?? '';
    if (name !== '' && id !== '') chips.push({ name, id });
  });
  return chips;
}

/** The text of an element's descendants. */
function nodeText(node: DOMNode): string {
  if (isText(node)) return node.data;
  if (isElement(node)) return (node.children as DOMNode[]).map(nodeText).join('');
  return '';
}

// ------------------------------------------------------------ views

const tapArea: CSSProperties = { cursor: 'pointer' };

function ArticleImage({ node, index, previewMap }: { node: Element; index: number; previewMap: PreviewMap | null }) {
  const cls = node.attribs.class ?? '';
  const src = imageAddressOf(node.attribs.src);
  const onTap = () => {
    if (cls !== '') {
      openRouter(node.attribs.router);
      return;
    }
    if (!previewMap || previewMap.resources.length === 0 || !dismissKeyboard()) return;
    // The preview opens at the tapped image's own position in the list.
    navigateTo(previewRoute({ ...previewMap, index: clampPreviewIndex(index, previewMap.resources.length) }));
  };
  // A linked image opens its link config; a plain one the preview at its place. One that
  // would do nothing (no decodable link, no preview list) is no control.
  const linked = cls !== '' ? parseJsonAttribute(node.attribs.router) !== undefined : (previewMap?.resources.length ?? 0) > 0;
  const tap = linked ? (cls !== '' ? tapTarget(onTap, lookupText('ckxq'), 'link') : tapTarget(onTap, lookupText('ckdt'))) : {};
  return (
    <span data-testid="article-image" data-index={index} {...tap} style={{ ...(linked ? tapArea : undefined), display: 'flex', justifyContent: 'center' }}>
      <NetworkImageView url={src} fit="contain" />
    </span>
  );
}

function ArticleLinkSpan({ node }: { node: Element }) {
  const text = node.children.length > 0 ? nodeText(node) : '#';
  return (
    <span
      data-testid="article-link-span"
      {...tapTarget(() => openRouter(node.attribs.router), undefined, 'link')}
      style={{
        ...tapArea,
        ...appTextStyle({ color: palette.accent, size: 14 }),
        display: 'inline-block',
        marginRight: dp(10),
        marginBottom: dp(10),
        WebkitLineClamp: 100,
      }}
    >
      {text}
    </span>
  );
}

function VideoBlock({ cover, url }: { cover: string; url: string }) {
  const width = ARTICLE_CONTENT_WIDTH;
  return (
    <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <span
        data-testid="article-video-block"
        {...tapTarget(() => {
          if (dismissKeyboard()) navigateTo(routePath('homeplayerpage', cover, url));
        }, lookupText('bfsp'))}
        style={{ ...tapArea, position: 'relative', display: 'block', width: dp(width), height: dp((width / 16) * 9) }}
      >
        {cover !== '' ? (
          <NetworkImageView url={cover} fit="cover" radius={2} style={{ position: 'absolute', inset: 0 }} />
        ) : (
          <span style={{ position: 'absolute', inset: 0, background: AppTheme.colors.grey42, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AssetImageView name="qz_nav_web" width={75} height={30} fit="fill" />
          </span>
        )}
        <span style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.12)' }} />
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AssetImageView name="qz_play_n" width={40} height={40} fit="contain" />
        </span>
      </span>
    </span>
  );
}

function TagChips({ chips }: { chips: { name: string; id: string }[] }) {
  if (chips.length === 0) return <span />;
  return (
    <span data-testid="article-tags" style={{ display: 'flex', flexWrap: 'wrap', gap: dp(10), padding: `${dp(15)} 0` }}>
      {chips.map((chip, i) => (
        <span
          key={i}
          data-testid="article-tag-chip"
          {...tapTarget(() => navigateTo(routePath('hometagslistpage', chip.name, chip.id)), undefined, 'link')}
          style={{
            ...tapArea,
            height: dp(25),
            borderRadius: dp(10),
            background: 'rgba(255, 255, 255, 0.1)',
            padding: `${dp(5)} ${dp(13)}`,
            boxSizing: 'border-box',
            display: 'inline-flex',
            alignItems: 'center',
            whiteSpace: 'nowrap',
            ...appTextStyle({ color: palette.grey99, size: 12 }),
            lineHeight: 1,
          }}
        >
          {chip.name}
        </span>
      ))}
    </span>
  );
}

function renderOptions(body: PreparedBody, previewMap: PreviewMap | null): HTMLReactParserOptions {
  const options: HTMLReactParserOptions = {
    replace(node) {
      if (!isElement(node)) return undefined;
      const children = () => domToReact(node.children as DOMNode[], options);
      const cls = node.attribs.class ?? '';
      if (node.attribs.style !== undefined) {
        const style = filterInlineStyle(node.attribs.style);
        if (style === '') delete node.attribs.style;
        else node.attribs.style = style;
      }
      switch (node.name) {
        case 'img':
          return <ArticleImage node={node} index={body.imageIndex.get(node) ?? -1} previewMap={previewMap} />;
        case 'alt':
          return <span />;
        case 'a': {
          const href = node.attribs.href ?? '';
          return (
            <a {...tapTarget(() => void openExternalUrl(href), undefined, 'link')} data-testid="article-link" style={tapArea}>
              {children()}
            </a>
          );
        }
        case 'span':
          if (cls !== '') return <ArticleLinkSpan node={node} />;
          return undefined;
        case 'p':
          // A paragraph becomes a block of its own: images and blocks may sit inside it.
          return (
            <div data-tag="p" style={node.attribs.style ? styleObject(node.attribs.style) : undefined}>
              {children()}
            </div>
          );
        case 'div':
          if (cls === 'dplayer') {
            const video = videoBlockOf(node.attribs.config);
            return video ? <VideoBlock cover={video.cover} url={video.url} /> : <span />;
          }
          if (cls === 'tags') return <TagChips chips={tagChipsOf(node)} />;
          return undefined;
        default:
          return undefined;
      }
    },
  };
  return options;
}

function styleObject(style: string): CSSProperties {
  const out: Record<string, string> = {};
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':');
    if (at < 0) continue;
    const name = declaration.slice(0, at).trim().replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
    out[name] = declaration.slice(at + 1).trim();
  }
  return out as CSSProperties;
}

/** The style map of the body, scoped to it. */
function bodyStyleSheet(): string {
  const scope = '[data-testid="article-html"]';
  return [
    `${scope}, ${scope} * { color: ${argb(0xffdddddd)}; font-size: ${dp(14)}; line-height: 2.16; text-align: left; margin: 0; }`,
    `${scope} a, ${scope} a * { color: ${AppTheme.colors.accent}; }`,
    `${scope} blockquote { margin: 0; padding: 0; }`,
    `${scope} [data-tag="p"] { margin: 0; padding: 0; color: ${AppTheme.colors.greyD3}; }`,
    `${scope} [data-testid="article-link-span"] { color: ${AppTheme.colors.accent}; }`,
    `${scope} [data-testid="article-tag-chip"] { color: ${AppTheme.colors.grey99}; font-size: ${dp(12)}; line-height: 1; }`,
  ].join('\n');
}

/** The body view of one article text. */
export function ArticleHtml({ text, previewMap }: { text: string; previewMap: PreviewMap | null }) {
  const body = prepareArticleBody(text);
  const content = useMemo(() => domToReact(body.nodes, renderOptions(body, previewMap)), [body, previewMap]);
  return (
    <div data-testid="article-html" style={{ width: '100%', overflowWrap: 'anywhere' }}>
      <style>{bodyStyleSheet()}</style>
      {content as ReactNode}
    </div>
  );
}

/** The body view of the page's current article. */
export function buildArticleHtml(state: { article: Record<string, unknown> | null; previewMap: PreviewMap | null }): ReactNode {
  return <ArticleHtml text={textOf(state.article?.txt)} previewMap={state.previewMap} />;
}
