// The conversation with customer service: the messages of page 1, newest at
// the bottom, the user's on the right and the staff's on the left; text and
// pictures from the gallery are sent through the input bar.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppConfig } from '../core/AppConfig';
import { dp, dpUnit } from '../core/designScale';
import { fetchServiceMessages, sendServiceMessage } from '../core/endpoints';
import { lookupText } from '../core/textTable';
import { mapsOf, numberOf, textOf } from '../core/values';
import { BasePage, useBasePageState } from '../ui/BasePage';
import { CommentInputPage } from '../ui/CommentInputPage';
import { showLoading, showToast } from '../ui/overlay';
import { refusalText, useInFlightGuard, useViewLifetime } from '../ui/pendingAction';
import { AssetImageView, NetworkImageView } from '../ui/imageViews';
import { EmptyView, LoadingView, NoNetworkView } from '../ui/statusViews';
import { formatDate } from '../ui/formatting';
import { openExternalUrl } from '../ui/links';
import { AppTheme } from '../ui/theme';
import { isImageTooLarge, pickGalleryImage, uploadPicture, type PickedImage } from './galleryImage';
import { isPictureFile } from './imageSignature';
import { tapTarget } from '../ui/tappable';

/** One message as the service sends it (and as a just-sent one is built). */
interface ChatMessage {
  /** 1 text; anything else a picture. */
  messageType: number;
  /** 1 the user's own; anything else the staff's. */
  status: number;
  /**
   * Shown as it stands above the bubble; empty when the service sends no string.
   */
  createdAt: string;
  /**
   * The text itself, or for a picture its address followed by the size, which parsePictureMessage
   * takes apart.
   */
  message: string;
}

/** Addresses in a text message. */
const CHAT_LINK_PATTERN = /(http|ftp|https):\/\/[\w\-_]+(\.[\w\-_]+)+([\w\-.,@?^=%&amp;:/~+#]*[\w\-@?^=%&amp;/~+#])?/m;

/** Where a text is cut into its runs. */
const SPLIT_MARKER = '[pell]';

/** One run of a text message: a link opens the whole run. */
interface ChatRun {
  /**
   * Can be empty, when an address stands at the start or end of its piece.
   */
  text: string;
  link: boolean;
}

/** The runs of a text message; one plain run when it holds no address. */
export function splitChatText(text: string): ChatRun[] {
  // The pattern has no g flag, so test and exec keep no position between calls and can share it.
  // With that flag a repeated test could start in the middle of a text and miss its address.
  if (!CHAT_LINK_PATTERN.test(text)) return [{ text, link: false }];
  const out: ChatRun[] = [];
  // Puts a marker before each "http", which also covers "https", and cuts there, so a piece holds
  // at most one such address. A text that starts with one gives an empty first piece.
  for (const piece of text.split('http').join(`${SPLIT_MARKER}http`).split(SPLIT_MARKER)) {
    const found = CHAT_LINK_PATTERN.exec(piece);
    if (!found) {
      out.push({ text: piece, link: false });
      continue;
    }
    const address = found[0];
    const parts = piece.split(address).join(`${SPLIT_MARKER}${address}${SPLIT_MARKER}`).split(SPLIT_MARKER);
    for (const part of parts) out.push({ text: part, link: CHAT_LINK_PATTERN.test(part) });
  }
  return out;
}

/** The view of a text message: plain text, or runs with links opened outside the app. */
export function buildChatText(text: string): ReactNode {
  const base = { color: AppTheme.colors.white, fontSize: dp(15), lineHeight: 1.7, whiteSpace: 'pre-wrap' as const, wordBreak: 'break-word' as const };
  const runs = splitChatText(text);
  if (runs.length === 1 && !runs[0].link) return <span data-testid="chat-text" style={base}>{text}</span>;
  return (
    <span data-testid="chat-text" style={base}>
      {runs.map((run, i) =>
        run.link ? (
          <span
            key={i}
            {...tapTarget(() => void openExternalUrl(run.text), undefined, 'link')}
            data-testid="chat-link"
            style={{ color: AppTheme.colors.link, textDecoration: 'underline', cursor: 'pointer' }}
          >
            {run.text}
          </span>
        ) : (
          <span key={i}>{run.text}</span>
        ),
      )}
    </span>
  );
}

/** A picture message's address and size ("<address>??<w>_<h>", "&amp;" read as "?"). */
export function parsePictureMessage(message: string): { url: string; width: number | undefined; height: number | undefined } {
  const text = message.split('&amp;').join('?');
  // The address ends at the first "??" and the size starts after the last one; with a single
  // separator both are the same place.
  const first = text.indexOf('??');
  const url = first < 0 ? text : text.slice(0, first);
  const last = text.lastIndexOf('??');
  const size = last < 0 ? '' : text.slice(last + 2);
  const pieces = size.split('_');
  // Without a separator the size is empty, and splitting an empty string still gives one piece, so
  // this test covers that case as well as "??8".
  if (pieces.length < 2) return { url, width: undefined, height: undefined };
  const w = Number(pieces[0]);
  const h = Number(pieces[pieces.length - 1]);
  // Written as !(w > 0) because that is also true for NaN, which w <= 0 would let through.
  // Refusing zero also keeps pictureBox from dividing by a zero width.
  if (!(w > 0) || !(h > 0) || !Number.isFinite(w) || !Number.isFinite(h)) return { url, width: undefined, height: undefined };
  return { url, width: w, height: h };
}

/** The shown size of a picture (CSS pixels): at most the free width, in the picture's ratio; 150 x 150 when unknown. */
export function pictureBox(width: number | undefined, height: number | undefined, unit: number = dpUnit()): { width: number; height: number } {
  if (width === undefined || height === undefined) return { width: 150 * unit, height: 150 * unit };
  // The 98 equals what else takes up the row: 13 + 13 list padding, 36 avatar, 10 gap and 13 + 13
  // bubble padding. A change to one of these needs the same change here.
  const free = (375 - 98) * unit;
  // Only the free width is scaled by unit; the picture's own width is taken as CSS pixels, so a
  // small picture is never enlarged.
  const shown = Math.min(width, free);
  return { width: shown, height: (shown * height) / width };
}

function toMessages(data: unknown): ChatMessage[] {
  return mapsOf(data).map((m) => ({
    messageType: numberOf(m.messageType),
    status: numberOf(m.status),
    createdAt: textOf(m.createdAt),
    message: textOf(m.message),
  }));
}

/**
 * Uses the device's clock, so the time on a just-sent message may differ from the one the service
 * later reports.
 */
const nowText = () => formatDate(new Date(), 'yyyy-MM-dd HH:mm:ss');

function MessageRow({ message }: { message: ChatMessage }) {
  const own = message.status === 1;
  let content: ReactNode;
  if (message.messageType === 1) content = buildChatText(message.message);
  else {
    const picture = parsePictureMessage(message.message);
    const box = pictureBox(picture.width, picture.height);
    content = (
      <div data-testid="chat-picture" style={{ width: box.width, height: box.height }}>
        <NetworkImageView url={picture.url} fit="cover" style={{ width: '100%', height: '100%' }} />
      </div>
    );
  }
  const bubble = (
    <div style={{ minWidth: 0, flexShrink: 1, background: AppTheme.colors.dark3A, borderRadius: dp(5), padding: dp(13) }}>{content}</div>
  );
  const avatar = <AssetImageView name={own ? 'qz_mine_me' : 'qz_mine_server'} width={36} height={36} fit="cover" />;
  return (
    <div data-testid="chat-message" data-own={own ? 'true' : 'false'}>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <div style={{ background: AppTheme.colors.dark3A, padding: dp(5), color: AppTheme.colors.white, fontSize: dp(13) }}>{message.createdAt}</div>
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: own ? 'flex-end' : 'flex-start', gap: dp(10), margin: `${dp(20)} 0` }}>
        {own ? <>{bubble}{avatar}</> : <>{avatar}{bubble}</>}
      </div>
    </div>
  );
}

/** The customer-service chat page ("mineservicepage"). */
export function ServiceChatPage() {
  const page = useBasePageState({ title: lookupText('zuxkf') });
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const mounted = useRef(true);
  useEffect(() => () => { mounted.current = false; }, []);

  const load = useCallback(
    () =>
      fetchServiceMessages(1).then((reply) => {
        if (!mounted.current) return;
        if (reply?.data === undefined || reply.data === null) {
          setFailed(true);
          return;
        }
        setMessages(toMessages(reply.data));
        setLoading(false);
      }),
    [],
  );
  useEffect(() => { void load(); }, [load]);

  const retry = () => {
    setFailed(false);
    void load();
  };

  const addOwn = (messageType: number, message: string) =>
    setMessages((list) => [{ messageType, status: 1, createdAt: nowText(), message }, ...list]);
  const lifetime = useViewLifetime();

  /** How many own messages of this kind and content a list holds. */
  const copies = (list: readonly ChatMessage[], messageType: number, message: string) =>
    list.filter((m) => m.status === 1 && m.messageType === messageType && m.message === message).length;

  /**
   * After a send without a reply: reads the conversation again and shows it.
   * True when it holds more own messages of this kind and content than the
   * page showed when the send began (`before`), so the message did arrive.
   */
  const arrivedAfterAll = async (messageType: number, message: string, before: number): Promise<boolean> => {
    const reply = await fetchServiceMessages(1).catch(() => undefined);
    if (reply?.data === undefined || reply.data === null || !lifetime.isOpen) return false;
    const list = toMessages(reply.data);
    if (copies(list, messageType, message) <= before) return false;
    setMessages(list);
    return true;
  };

  const sendText = async (typed: string): Promise<boolean> => {
    const text = typed.trim();
    if (text === '') return false;
    const before = copies(messages, 1, text);
    const loading = showLoading(lookupText('fasz'), { owner: lifetime });
    const reply = await sendServiceMessage(text, 1).catch(() => undefined);
    if (!reply) {
      const arrived = await arrivedAfterAll(1, text, before);
      loading.close();
      if (arrived || !lifetime.isOpen) return arrived;
      showToast(lookupText('wlbjcs'));
      return false; // the text stays for a resend
    }
    loading.close();
    if (!lifetime.isOpen) return false;
    if (reply.status !== 1) {
      showToast(refusalText(reply, 'wlbjcs'));
      return false; // the text stays in the field
    }
    addOwn(1, text);
    return true;
  };

  const sendImage = async (picked: PickedImage) => {
    const uploaded = await uploadPicture(picked.file, lifetime);
    if (uploaded === undefined) return;
    const { path, loading } = uploaded;
    const content = `${path}??${picked.width ?? 100}_${picked.height ?? 100}`;
    const shownUrl = AppConfig.shared.imageBase + content;
    const before = copies(messages, 2, shownUrl);
    const reply = await sendServiceMessage(content, 2).catch(() => undefined);
    const arrived = !reply && (await arrivedAfterAll(2, shownUrl, before));
    loading.close();
    if (!lifetime.isOpen || arrived) return;
    if (reply?.status !== 1) {
      showToast(lookupText('tpsbcs'));
      return;
    }
    addOwn(2, shownUrl);
  };

  const pickAndSend = async () => {
    const picked = await pickGalleryImage();
    if (!picked) return;
    if (!(await isPictureFile(picked.file))) {
      showToast(lookupText('jnfstp'));
      return;
    }
    if (isImageTooLarge(picked.file)) return;
    await sendImage(picked);
  };
  const picking = useInFlightGuard();

  let body: ReactNode;
  if (failed) body = <NoNetworkView onTap={retry} />;
  else if (loading) body = <LoadingView show />;
  else {
    const content =
      messages.length === 0 ? (
        <EmptyView />
      ) : (
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <div style={{ height: dp(30), flexShrink: 0, background: AppTheme.colors.dark3A, display: 'flex', alignItems: 'center', justifyContent: 'center', color: AppTheme.colors.grey99, fontSize: dp(12) }}>
            {lookupText('zxkfts')}
          </div>
          <div style={{ height: dp(10), flexShrink: 0 }} />
          <div data-testid="chat-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', padding: `0 ${dp(13)}` }}>
            {messages.map((m, i) => <MessageRow key={messages.length - i} message={m} />)}
          </div>
        </div>
      );
    body = <CommentInputPage body={content} hint={lookupText('qsrxx')} onSend={sendText} onImagePick={() => picking.run(pickAndSend)} />;
  }
  return (
    <BasePage state={page} testId="page-ServiceChatPage">
      {body}
    </BasePage>
  );
}
