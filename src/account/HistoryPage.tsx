// The articles the user viewed on one day (today unless another day is
// picked), page by page on a vertical timeline: the first entry of each date
// carries a dot and the date, the others a line segment.
import { useCallback, useEffect, useRef, useState } from 'react';
import { dp } from '../core/designScale';
import { fetchWatchHistory } from '../core/endpoints';
import { lookupText } from '../core/textTable';
import { BasePage, useBasePageState } from '../ui/BasePage';
import { navigateTo, routePath } from '../ui/navigation';
import { showLoading, type OverlayHandle } from '../ui/overlay';
import { PagedLoaderView, VirtualList } from '../ui/PagedListView';
import { AssetImageView } from '../ui/imageViews';
import { EmptyView } from '../ui/statusViews';
import { appTextStyle, lineClamp, AppTheme, palette } from '../ui/theme';
import { formatDate, formatTimestamp, parseDateText } from '../ui/formatting';
import { usePagedLoader } from '../ui/usePagedLoader';
import { articleIdOf, isMap, numberedPage, textOf, type ItemMap } from './accountLists';
import { tapTarget } from '../ui/tappable';

/** The first day the picker offers. */
const HISTORY_FIRST_DAY = '2022-01-01';
const ROW_HEIGHT = 70;

export const todayText = (now: Date = new Date()): string => formatDate(now, 'yyyy-MM-dd');

/**
 * One reply's `list` (date text → that day's entries, in the service's order)
 * as one list. The first entry of a date whose header is not placed yet gets
 * the date under `date`, and the date joins `seen`. Anything but a map gives
 * an empty list (an empty map arrives as an empty list); a group that is not
 * a list, and items that are not maps, are left out.
 */
export function flattenHistory(list: unknown, seen: Set<string>): ItemMap[] {
  if (!isMap(list)) return [];
  const out: ItemMap[] = [];
  for (const [date, group] of Object.entries(list)) {
    if (!Array.isArray(group)) continue;
    const entries = group.filter(isMap);
    if (entries.length === 0) continue;
    const first = entries[0];
    if (first.date === undefined && !seen.has(date)) {
      first.date = date;
      seen.add(date);
    }
    out.push(...entries);
  }
  return out;
}

function HistoryRow({ entry }: { entry: ItemMap }) {
  const start = entry.date !== undefined;
  return (
    <div
      data-testid="history-row"
      data-start={start ? 'true' : undefined}
      {...tapTarget(() => navigateTo(routePath('homecontentdetailpage', articleIdOf(entry.id))), undefined, 'link')}
      style={{ height: dp(ROW_HEIGHT), display: 'flex', alignItems: 'flex-start', cursor: 'pointer' }}
    >
      <AssetImageView name={start ? 'qz_mine_history_dot' : 'qz_mine_history_line'} width={8} height={ROW_HEIGHT} fit="fitHeight" />
      <div data-testid="history-date" style={{ width: dp(50), flexShrink: 0, height: dp(60), display: 'flex', alignItems: 'center', justifyContent: 'center', ...appTextStyle({ color: palette.grey99, size: 12 }) }}>
        {start ? formatTimestamp(textOf(entry.date), 'MM/dd') : ''}
      </div>
      <div
        style={{
          flex: '1 1 0',
          minWidth: 0,
          height: dp(60),
          boxSizing: 'border-box',
          padding: dp(10),
          background: AppTheme.colors.darkText,
          borderRadius: dp(5),
        }}
      >
        <span
          data-testid="history-title"
          style={{
            ...appTextStyle({ size: 14 }),
            ...lineClamp(2),
            lineHeight: 1.4,
            wordBreak: 'break-all',
          }}
        >
          {textOf(entry.title)}
        </span>
      </div>
    </div>
  );
}

/** The date picker of the title bar: the platform's, from the first day to today. */
function HistoryDateButton({ shown, onPick }: { shown: string; onPick: (day: string) => void }) {
  const input = useRef<HTMLInputElement | null>(null);
  const open = () => {
    const el = input.current;
    if (!el) return;
    try {
      el.showPicker();
    } catch {
      el.focus();
      el.click();
    }
  };
  return (
    <div style={{ position: 'relative', width: dp(25), height: dp(25), flexShrink: 0 }}>
      <button
        type="button"
        aria-label={lookupText('djzw')}
        data-testid="history-date-button"
        onClick={open}
        style={{ width: '100%', height: '100%', padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
      >
        <AssetImageView name="qz_mine_history_date" width={25} height={25} fit="contain" />
      </button>
      <input
        ref={input}
        type="date"
        lang="zh-CN"
        data-testid="history-date-input"
        tabIndex={-1}
        aria-hidden="true"
        min={HISTORY_FIRST_DAY}
        max={todayText()}
        value={shown}
        onChange={(e) => {
          // Cleared or out of bounds: nothing changes.
          const day = e.target.value;
          if (day !== '' && day >= HISTORY_FIRST_DAY && day <= todayText() && parseDateText(day)) onPick(day);
        }}
        style={{ position: 'absolute', left: 0, bottom: 0, width: '100%', height: 1, opacity: 0, pointerEvents: 'none', border: 0, padding: 0, colorScheme: 'light', accentColor: AppTheme.colors.accent }}
      />
    </div>
  );
}

/** The watch history of the mine tab's menu. */
export function HistoryPage() {
  const page = useBasePageState({ title: lookupText('djzw') });
  const { setNavBar } = page;
  // The day on display and how many times a day was picked: every pick (the
  // same day too) asks that day's first page again.
  const [picked, setPicked] = useState(() => ({ day: todayText(), count: 0 }));
  const shown = picked.day;
  const seenRef = useRef(new Set<string>());
  // The picked day's first page opens the loading overlay; only its own reply closes it.
  const overlayFor = useRef<string | undefined>(undefined);
  const loading = useRef<OverlayHandle | undefined>(undefined);

  const loader = usePagedLoader<ItemMap, number>({
    fetchPage: async (p, { first }) => {
      const day = shown;
      // Each generation has its own seen dates: a reply of an older one never touches the new.
      const seen = first ? new Set<string>() : seenRef.current;
      if (first) seenRef.current = seen;
      const withOverlay = first && overlayFor.current === day;
      try {
        const reply = await fetchWatchHistory(day === todayText() ? '' : day, p);
        const data = reply?.data;
        if (data === undefined || data === null) return undefined;
        return numberedPage(flattenHistory(isMap(data) ? data.list : undefined, seen), p);
      } finally {
        if (withOverlay && overlayFor.current === day) {
          overlayFor.current = undefined;
          loading.current?.close();
        }
      }
    },
    // A new generation from page 1 for each pick, under the loading overlay. The
    // old day's entries go at once: a failed first page must not leave them under the new title.
    filter: picked,
  });

  const pick = useCallback((day: string) => {
    if (overlayFor.current === undefined) loading.current = showLoading(lookupText('jzz'));
    overlayFor.current = day;
    setPicked((p) => ({ day, count: p.count + 1 }));
  }, []);

  const isToday = shown === todayText();
  useEffect(() => {
    setNavBar({
      title: isToday ? lookupText('djzw') : shown,
      trailing: <HistoryDateButton shown={shown} onPick={pick} />,
    });
  }, [setNavBar, isToday, shown, pick]);

  useEffect(
    () => () => {
      if (overlayFor.current !== undefined) loading.current?.close();
    },
    [],
  );

  return (
    <BasePage state={page} testId="page-HistoryPage">
      <div data-testid="history-list" data-date={shown} data-state={loader.status} style={{ height: '100%' }}>
        <PagedLoaderView loader={loader} empty={<EmptyView />} testId="history-paged">
          {(entries) => (
            <div style={{ padding: `${dp(20)} ${dp(13)}` }}>
              <VirtualList
                items={entries}
                estimateSize={ROW_HEIGHT}
                getKey={(e, i) => `${textOf(e.id)}:${i}`}
                renderItem={(entry) => <HistoryRow entry={entry} />}
              />
            </div>
          )}
        </PagedLoaderView>
      </div>
    </BasePage>
  );
}
