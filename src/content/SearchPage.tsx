// Search: the page's own search bar; before a search the search ads, the
// history kept in the main store and the service's hot words; after one, two
// result tabs (articles and short videos). Results belong to the submitted
// word: each list loads the word's first page when it is first shown, pages
// on with that word, and a new word replaces its items.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { AppConfig } from '../core/AppConfig';
import { dp } from '../core/designScale';
import { fetchSearchHome, fetchSearchResults } from '../core/endpoints';
import { lookupText } from '../core/textTable';
import { buildAdBanner, type AdItem } from '../ui/ads';
import { BasePage, TOP_INSET, useBasePageState } from '../ui/BasePage';
import { CategoryTabBar, KeepAliveTab, TabIndicatorStyle } from '../ui/CategoryTabBar';
import { dismissKeyboard } from '../ui/keyboardGuard';
import { navigateTo, popPage, routePath } from '../ui/navigation';
import { showToast } from '../ui/overlay';
import { PagedLoaderView, VirtualList } from '../ui/PagedListView';
import { AssetImageView } from '../ui/imageViews';
import { EmptyView, LoadingView } from '../ui/statusViews';
import { appTextStyle, argb, AppTheme, palette } from '../ui/theme';
import { usePagedLoader, type PagedLoaderCore } from '../ui/usePagedLoader';
import { ArticleCardList, type ArticleItem } from '../ui/ArticleCard';
import { buildVideoGridTile, VIDEO_CELL_ASPECT, withTileType } from '../ui/VideoGridTile';
import { activateOnKey, tapTarget } from '../ui/tappable';
import { isMap, mapsOf, textOf } from '../core/values';
import { SearchSession } from './searchSession';

type JsonMap = Record<string, unknown>;


/** The kind of a result list: articles ("article") or short videos ("mv"). */
type SearchKind = 'post' | 'vlog';
/**
 * The list requests and the hand-off to the second-level feed both take their type from here, so
 * the feed's further pages ask for the same kind as the grid showed.
 */
const searchTypeOf = (kind: SearchKind): string => (kind === 'post' ? 'article' : 'mv');

/** The path the search results are asked from, also by the second-level feed. */
const SEARCH_RESULTS_API = '/api/index/searchResult';

/** The result tab the route asks for: its decimal value, 0 when it is not a number, kept to the two tabs. */
export function searchTabIndex(index: string | undefined): number {
  // The whole text must be an integer before it is parsed, because parseInt alone stops at the
  // first odd character and would read "1.5" as 1. Undefined, empty and mixed text such as "x1"
  // give tab 0.
  if (index === undefined || !/^\s*[+-]?\d+\s*$/.test(index)) return 0;
  // Out-of-range numbers are clamped rather than refused: "7" becomes min(1, 7) = 1 and "-3"
  // becomes max(0, -3) = 0.
  return Math.max(0, Math.min(1, Number.parseInt(index, 10)));
}

/** The article a hot word links to, from an address such as ".../archives/123.html". */
export function hotWordArticleId(url: unknown): string | undefined {
  // The value comes unchecked from a service record, so anything that is not text counts as having
  // no article link.
  if (typeof url !== 'string') return undefined;
  // The digits must run straight into ".html", while whatever follows is ignored:
  // "/archives/7.html?from=hot" gives "7", and "/archives/abc.html" gives undefined.
  return /\/archives\/(\d+)\.html/.exec(url)?.[1];
}

/**
 * Hands the tapped video's list to the second-level feed: a copy of the
 * items, the page last loaded, the position, and the form fields that ask the
 * same word's further pages.
 */
export function handOffSearchVideos(items: readonly unknown[], page: number, index: number, word: string): void {
  // There is one shared slot, so each hand-off replaces the one before it. The list is spread into
  // a new array because the feed may append its own pages, which must not show up in the grid's
  // items.
  AppConfig.shared.videoFeedHandOff = {
    list: [...items],
    page,
    index,
    api: SEARCH_RESULTS_API,
    params: { word, type: searchTypeOf('vlog'), last_ix: '0', limit: 15 },
  };
  // Navigation comes after the slot is filled, so the feed page finds the new list and not the
  // previous one when it opens.
  navigateTo('/vlogsecondpage');
}

// ------------------------------------------------------------ result lists

export interface SearchContentResultsProps {
  /** The submitted word. */
  word: string;
  kind: SearchKind;
  /** Changes when the same word is submitted again: a failed load is asked again. */
  retryToken?: number;
}

/**
 * Ties a paged loader to one word and one kind. The word serves as the loader's filter, an empty
 * word disables loading, and a changed retry token asks the loader to retry.
 */
function useSearchResults(word: string, kind: SearchKind, retryToken: number): PagedLoaderCore<JsonMap> {
  const loader = usePagedLoader<JsonMap>({
    fetchPage: async (page) => {
      const reply = await fetchSearchResults(word, page, searchTypeOf(kind));
      // A missing reply or a status other than 1 returns undefined, which marks a failed load and
      // stays distinct from a successful page without items. A message is shown if the service
      // sent one; a missing reply raises no toast here.
      if (!reply || reply.status !== 1) {
        const msg = reply?.msg ?? '';
        if (msg !== '') showToast(msg);
        return undefined;
      }
      // The data is checked to be a map before its list is read, so a reply with null or text as
      // data does not throw here.
      const found = mapsOf(isMap(reply.data) ? reply.data.list : undefined);
      // Videos get their tile type before they enter the loader, so the grid and the list copied
      // for the second-level feed hold the same prepared items.
      const items = kind === 'vlog' ? found.map(withTileType) : found;
      // Paging ends on an empty page after the first, not on a short one: page 3 with 4 items
      // gives false and page 4 with 0 items gives true. An empty first page leaves noMore false.
      return { items, noMore: page > 1 && items.length === 0 };
    },
    filter: word,
    enabled: word !== '',
  });
  // Starts at the token present on mount, so a list first shown after earlier retries, say with
  // token 2, does its normal first load without an extra retry.
  const seenToken = useRef(retryToken);
  // The effect also runs when the loader object changes. Comparing with the remembered token keeps
  // such a run from asking again; the token is stored before the retry, so one change leads to one
  // retry.
  useEffect(() => {
    if (seenToken.current === retryToken) return;
    seenToken.current = retryToken;
    void loader.retry();
  }, [loader, retryToken]);
  return loader;
}

/** One result list of the submitted word. */
export function SearchContentResults({ word, kind, retryToken = 0 }: SearchContentResultsProps) {
  const loader = useSearchResults(word, kind, retryToken);
  // The cursor is taken as the next page to ask, so the last loaded page is one less: cursor 3
  // hands over page 2. The lower bound keeps cursor 1 from giving page 0. The index counts in the
  // rendered items, which must keep the order of loader.items.
  const openVideo = (index: number) => handOffSearchVideos(loader.items, Math.max(1, (loader.cursor as number) - 1), index, word);
  return (
    <div data-testid={`search-results-${kind}`} data-word={word} data-count={loader.items.length} style={{ width: '100%', height: '100%' }}>
      <PagedLoaderView loader={loader}>
        {(items) =>
          kind === 'post' ? (
            <ArticleCardList items={items as ArticleItem[]} />
          ) : (
            <div style={{ padding: `0 ${dp(15)}` }}>
              <VirtualList
                items={items}
                columns={3}
                gap={3}
                estimateSize={113 / VIDEO_CELL_ASPECT}
                getKey={(item, i) => `${textOf(item.id)}:${i}`}
                renderItem={(item, i) => (
                  <div style={{ width: '100%', aspectRatio: String(VIDEO_CELL_ASPECT), overflow: 'hidden' }}>{buildVideoGridTile(item, () => openVideo(i))}</div>
                )}
              />
            </div>
          )
        }
      </PagedLoaderView>
    </div>
  );
}

// ------------------------------------------------------------ the page

const chipText = (color: number, size: number): CSSProperties => ({ ...appTextStyle({ color, size }), whiteSpace: 'nowrap' });

function CancelIcon() {
  return (
    <svg viewBox="0 0 24 24" style={{ height: dp(16), width: dp(16), display: 'block' }} aria-hidden="true">
      <path
        fill={argb(0xccff9000)}
        d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z"
      />
    </svg>
  );
}

/**
 * Two nested tap targets: the chip searches its word, and the cross inside it removes the word.
 */
function HistoryChip({ word, onTap, onRemove }: { word: string; onTap: () => void; onRemove: () => void }) {
  return (
    <div
      data-testid="history-chip"
      {...tapTarget(onTap)}
      style={{ height: dp(30), borderRadius: dp(15), padding: `0 ${dp(5)} 0 ${dp(12)}`, background: AppTheme.colors.placeholder, display: 'flex', alignItems: 'center', cursor: 'pointer' }}
    >
      <span style={chipText(palette.greyCC, 13)}>{word}</span>
      <div style={{ width: dp(1), height: dp(10), margin: `0 ${dp(10)}`, background: AppTheme.colors.grey66 }} />
      <div
        data-testid="history-chip-remove"
        {...tapTarget((e) => {
          // Without this the tap on the cross would bubble up to the chip and search the very word
          // being removed. The event is optional because the handler may be called without one.
          e?.stopPropagation();
          // The word is removed only if dismissKeyboard returns true; otherwise this tap leaves
          // the history as it is.
          if (dismissKeyboard()) onRemove();
        }, `${lookupText('shanchu')} ${word}`)}
        style={{ width: dp(20), height: dp(20), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AssetImageView name="qz_close_n" width={14} height={14} fit="contain" />
      </div>
    </div>
  );
}

/**
 * A missing or null word shows as empty text and a number is turned into text. openHotWord
 * converts the same way, so the text on the chip is the text searched.
 */
function HotWordChip({ item, onTap }: { item: JsonMap; onTap: () => void }) {
  return (
    <div
      data-testid="hot-word-chip"
      {...tapTarget(onTap)}
      style={{
        height: dp(30),
        borderRadius: dp(3),
        padding: `0 ${dp(8)}`,
        background: AppTheme.colors.dark1B,
        border: `${dp(0.5)} solid ${AppTheme.colors.grey66}`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <span style={chipText(palette.greyCC, 13)}>{item.word === undefined || item.word === null ? '' : String(item.word)}</span>
    </div>
  );
}

const wrap = (children: ReactNode, testId: string): ReactNode => (
  <div data-testid={testId} style={{ display: 'flex', flexWrap: 'wrap', columnGap: dp(10), rowGap: dp(15) }}>
    {children}
  </div>
);

export interface SearchPageProps {
  /** A word to search at once (query parameter "searchStr"). */
  searchStr?: string;
  /** The result tab to open (query parameter "index"). */
  index?: string;
}

/** The search page. */
export function SearchPage({ searchStr, index }: SearchPageProps) {
  const page = useBasePageState();
  // While true, the input is disabled and the body shows the loading view, even if a search from
  // the route has already been submitted.
  const [loading, setLoading] = useState(true);
  // The text in the box is kept apart from the session's currentWord: typing changes this one, and
  // the results keep following the submitted word.
  const [text, setText] = useState(() => searchStr ?? '');
  const [hotWords, setHotWords] = useState<JsonMap[]>([]);
  const [ads, setAds] = useState<AdItem[]>([]);
  // The initialiser function makes one session per mounted page; calling the constructor directly
  // in the argument would build a new one on each render.
  const [session] = useState(() => new SearchSession());
  // Both methods are passed without their object, so they must work unbound. The snapshot has to
  // stay the same object until something changes, or React would see a change at every check and
  // keep rendering.
  const { history, currentWord, showResults } = useSyncExternalStore(session.subscribe, session.current);
  // The route's index counts only together with a word to search; without one the page starts on
  // tab 0.
  const [tabIndex, setTabIndex] = useState(() => (searchStr ? searchTabIndex(index) : 0));
  const [retryToken, setRetryToken] = useState(0);
  const inputRef = useRef<HTMLInputElement | null>(null);

  // Of the session's outcomes only 'again' needs work here, since a new search reaches the page
  // through the session's snapshot. The callback must stay stable because the loading effect
  // depends on it; a new function on each render would fetch the home content again and again.
  const submitSearch = useCallback(
    async (word: string) => {
      dismissKeyboard();
      // The same word again: whatever failed to load is asked again.
      if ((await session.submit(word)) === 'again') setRetryToken((t) => t + 1);
    },
    [session],
  );

  // Starts reading the history before the route's word is submitted. The session makes a search
  // wait for that read, so the new word is merged with the stored ones and does not overwrite
  // them.
  useEffect(() => {
    let live = true;
    void session.loadHistory();
    void fetchSearchHome().then(
      (reply) => {
        // After cleanup the reply belongs to a page that is gone or to an earlier run of the
        // effect, so it must not touch the state.
        if (!live) return;
        if (reply && reply.status === 1 && isMap(reply.data)) {
          setHotWords(mapsOf(reply.data.hot));
          setAds(mapsOf(reply.data.ad));
        }
        // Runs for a refused reply too, and the rejection handler does the same, so a failed home
        // request still opens the page, with no ads or hot words.
        setLoading(false);
      },
      () => live && setLoading(false),
    );
    // A word from the route is searched once the page is on screen.
    let frame: number | undefined;
    if (searchStr) frame = requestAnimationFrame(() => void submitSearch(searchStr));
    // Cancelling the frame keeps a page that closes at once from submitting the route's word.
    return () => {
      live = false;
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [searchStr, session, submitSearch]);

  // Emptying the box leaves the results, resets the tab for the next search and clears the
  // session's word, so the same word counts as a new search afterwards. Any other edit leaves the
  // shown results alone until the next submit.
  const onTextChanged = (value: string) => {
    setText(value);
    if (value === '') {
      setTabIndex(0);
      session.clearWord();
    }
  };

  // Goes through onTextChanged so the clear button resets the search exactly as deleting the text
  // by hand does.
  const clearText = () => {
    onTextChanged('');
    inputRef.current?.setSelectionRange?.(0, 0);
  };

  // The word is passed on directly because setText takes effect with the next render; submitting
  // the text state here would send the old content of the box.
  const searchWord = (word: string) => {
    setText(word);
    void submitSearch(word);
  };

  // An article link wins over the word: a url with "/archives/1001.html" opens article 1001, and
  // other items search their word. A missing word becomes empty text, which the session answers
  // with 'empty' without searching.
  const openHotWord = (item: JsonMap) => {
    const article = hotWordArticleId(item.url);
    if (article !== undefined) navigateTo(routePath('homecontentdetailpage', article));
    else searchWord(item.word === undefined || item.word === null ? '' : String(item.word));
  };

  const removeHistoryWord = (word: string) => session.removeWord(word);
  const clearHistory = () => session.clearHistory();

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate and must not submit the
    // half-written word.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void submitSearch(text);
    }
  };

  const header = (
    <div data-testid="search-header" style={{ flexShrink: 0 }}>
      <div style={{ height: TOP_INSET }} />
      <div style={{ height: dp(44), display: 'flex', alignItems: 'center', paddingLeft: dp(13) }}>
        <div
          data-testid="search-back"
          {...tapTarget(() => void popPage(), lookupText('fh'))}
          style={{ width: dp(27), height: dp(40), display: 'flex', alignItems: 'center', justifyContent: 'flex-start', cursor: 'pointer', flexShrink: 0 }}
        >
          <AssetImageView name="qz_nav_back_w" width={17} height={17} fit="contain" />
        </div>
        <div style={{ flex: '1 1 0', minWidth: 0, height: dp(32), borderRadius: dp(16), padding: `0 ${dp(13)}`, background: AppTheme.colors.black, display: 'flex', alignItems: 'center' }}>
          <div style={{ width: dp(5), flexShrink: 0 }} />
          <input
            ref={inputRef}
            data-testid="search-input"
            type="text"
            enterKeyHint="search"
            value={text}
            disabled={loading}
            placeholder={lookupText('srsgjz')}
            onChange={(e) => onTextChanged(e.target.value)}
            onKeyDown={onKeyDown}
            style={{
              ...appTextStyle({ color: palette.white, size: 12 }),
              flex: '1 1 0',
              minWidth: 0,
              border: 'none',
              outline: 'none',
              padding: 0,
              margin: 0,
              background: 'transparent',
              caretColor: AppTheme.colors.white,
            }}
          />
          {text !== '' && (
            <div data-testid="search-clear" role="button" tabIndex={0} aria-label={lookupText('qingkong')} onClick={clearText} onKeyDown={(e) => activateOnKey(e, clearText)} style={{ marginLeft: dp(3), cursor: 'pointer', flexShrink: 0 }}>
              <CancelIcon />
            </div>
          )}
        </div>
        <div
          data-testid="search-submit"
          {...tapTarget(() => void submitSearch(text))}
          style={{ height: dp(44), padding: `0 ${dp(13)}`, display: 'flex', alignItems: 'center', cursor: 'pointer', flexShrink: 0 }}
        >
          <span style={chipText(palette.white, 13)}>{lookupText('sosuo')}</span>
        </div>
      </div>
    </div>
  );

  // History chips use the word as their key, which relies on the session keeping each word once.
  // Hot words come as the service sends them and may repeat, so they are keyed by position. The 26
  // taken off the banner width matches the padding of 13 on both sides.
  const start = (
    <div data-testid="search-start" style={{ padding: dp(13), height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}>
      {ads.length > 0 && <div style={{ marginBottom: dp(20) }}>{buildAdBanner(ads, 3, 3 / 7, 375 - 26)}</div>}
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span style={chipText(palette.white, 15)}>{lookupText('ssls')}</span>
        <span data-testid="search-clear-history" {...tapTarget(clearHistory)} style={{ ...chipText(palette.grey99, 13), cursor: 'pointer' }}>
          {lookupText('qcjl')}
        </span>
      </div>
      <div style={{ margin: `${dp(13)} 0 ${dp(20)}` }}>
        {history.length > 0 ? (
          wrap(
            history.map((word) => <HistoryChip key={word} word={word} onTap={() => searchWord(word)} onRemove={() => removeHistoryWord(word)} />),
            'search-history',
          )
        ) : (
          <div style={{ height: dp(30), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <span style={chipText(palette.grey99, 13)}>{lookupText('zwssjl')}</span>
          </div>
        )}
      </div>
      <span style={chipText(palette.white, 15)}>{lookupText('rmtj')}</span>
      <div style={{ height: dp(10) }} />
      {hotWords.length > 0 ? wrap(hotWords.map((item, i) => <HotWordChip key={i} item={item} onTap={() => openHotWord(item)} />), 'hot-words') : <EmptyView />}
    </div>
  );

  // The page order must match searchTabIndex: 0 is articles, 1 is videos. Both lists get the same
  // word and token, so submitting the word again reaches each mounted list. The bar leaves the
  // tree when the box is emptied, and the next search mounts it afresh with the reset tabIndex.
  const tabs = (
    <div data-testid="search-tabs" style={{ width: '100%', height: '100%' }}>
      <CategoryTabBar
        titles={[lookupText('chigua'), lookupText('dsp')]}
        pages={[
          <KeepAliveTab key="post">
            <SearchContentResults word={currentWord} kind="post" retryToken={retryToken} />
          </KeepAliveTab>,
          <KeepAliveTab key="vlog">
            <SearchContentResults word={currentWord} kind="vlog" retryToken={retryToken} />
          </KeepAliveTab>,
        ]}
        unselectedStyle={appTextStyle({ color: palette.grey99, size: 15 })}
        selectedStyle={appTextStyle({ color: palette.accent, size: 15, weight: 600 })}
        centered={false}
        indicatorStyle={TabIndicatorStyle.line}
        initialIndex={tabIndex}
      />
    </div>
  );

  // Loading takes precedence over results, and results over the start view. A submitted word
  // appears in currentWord at once, but showResults stays false until the stored history has been
  // read, so the start view remains in between.
  return (
    <BasePage state={page} header={header} testId="page-SearchPage">
      <div data-testid="search-body" onClick={() => dismissKeyboard()} style={{ width: '100%', height: '100%' }}>
        {loading ? <LoadingView show /> : showResults && currentWord !== '' ? tabs : start}
      </div>
    </BasePage>
  );
}
