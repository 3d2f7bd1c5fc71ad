// Test-only: one descriptor per account list, saying how the list is opened,
// which endpoint it asks and with what, what reply is a page of n items and
// which replies fail it, where its list and its rows are. The paging table
// (accountListPaging.test.tsx) runs the shared paging rules over these.
//
// Import it after the endpoints, the navigation and the paged list are
// mocked (the table mocks them with the list kit).
import type { ReactNode } from 'react';
import { CollectList } from './CollectPage';
import { ConsumeDetailPage } from './ConsumeDetailPage';
import { ExchangeOrdersPage } from './ExchangeOrdersPage';
import { HistoryPage } from './HistoryPage';
import { HotRankList } from './HotRankPage';
import { MyRepliedCommentsPage } from './MyRepliedCommentsPage';
import { SystemNoticePage } from './SystemNoticePage';
import { WelfareExchangeList } from './WelfarePage';
import { ok, type LIST_ENDPOINTS } from './listTestKit';

export type ListEndpoint = (typeof LIST_ENDPOINTS)[number];

export interface ListPageDescriptor {
  name: string;
  /** The view to render: the routed page, or the list of one tab. */
  open: () => ReactNode;
  endpoint: ListEndpoint;
  /** The endpoint's arguments when page `page` is asked. */
  argsOf: (page: number) => unknown[];
  /** A reply (status 1) carrying a page of `n` items. */
  pageOf: (n: number, page: number) => unknown;
  /** The replies that fail a page, by name. */
  failures: [string, unknown][];
  /** Whether a reply with data but a status other than 1 fails (false: it is merged like a success). */
  testsStatus: boolean;
  /** True when the list loads more at its end; otherwise why it does not. */
  paging: true | string;
  /** The test id of the pull-to-refresh list. */
  listTestId: string;
  /** The test id every row (card, tile) carries. */
  rowTestId: string;
  /** Where an empty first page shows its empty view: inside the pull-to-refresh list, or alone. */
  emptyFirstPage: 'in list' | 'alone';
}

const NO_REPLY: [string, unknown] = ['no reply', undefined];
const NO_DATA: [string, unknown] = ['no data', { status: 1, msg: '', data: null }];

const items = (n: number, page: number, fields: (i: number) => Record<string, unknown>) =>
  Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, ...fields(page * 100 + i) }));

const logEntry = (i: number) => ({ created_at: '2026-12-20 10:30:00', memo: `记录${i}`, type: 1, gold: i, welfare_order_id: '', recharge_order_id: `R${i}` });
const order = (i: number) => ({ order_id: `W${i}`, created_at: '2026-12-20 11:00:00', code: `QZ${i}`, product: { pname: `商品${i}` } });
const article = (i: number) => ({ title: `文章${i}` });
const video = (i: number) => ({ title: `视频${i}`, duration: 30 });
const comment = (i: number) => ({ author: `用户${i}`, parent: 0, text: `评论${i}`, contents: { cid: i, title: `文章${i}` }, created: '2026-12-01 10:00:00' });
const notice = (i: number) => ({ title: `公告${i}`, name: '运营团队', content: `内容${i}`, created_at: '2026-12-20 08:30:00' });
const section = (i: number) => ({ catagory_id: 3, title: `分区${i}`, lists: [{ id: i, catagory_id: 3, pname: `商品${i}`, scores: 100 }] });

export const LIST_PAGES: ListPageDescriptor[] = [
  {
    name: 'the coin log',
    open: () => <ConsumeDetailPage catagory="1" />,
    endpoint: 'fetchScoreCoinLog',
    argsOf: (page) => ['1', page],
    pageOf: (n, page) => ok(items(n, page, logEntry)),
    failures: [NO_REPLY, NO_DATA, ['data that is not a list', ok({ list: [] })]],
    testsStatus: false,
    paging: true,
    listTestId: 'consume-list',
    rowTestId: 'log-entry',
    emptyFirstPage: 'in list',
  },
  {
    name: 'the exchange orders',
    open: () => <ExchangeOrdersPage id="0" />,
    endpoint: 'fetchMyExchanges',
    argsOf: (page) => ['', page],
    pageOf: (n, page) => ok(items(n, page, order)),
    failures: [NO_REPLY, NO_DATA, ['data that is not a list', ok({ list: [] })]],
    testsStatus: false,
    paging: true,
    listTestId: 'orders-list',
    rowTestId: 'order-card',
    emptyFirstPage: 'in list',
  },
  {
    name: 'the favourite articles',
    open: () => <CollectList type="post" />,
    endpoint: 'fetchFavorites',
    argsOf: (page) => [page, 'article'],
    pageOf: (n, page) => ok({ list: items(n, page, article) }),
    failures: [NO_REPLY, NO_DATA, ['data that is not a map', ok([])]],
    testsStatus: false,
    paging: true,
    listTestId: 'collect-paged-post',
    rowTestId: 'article-card',
    emptyFirstPage: 'alone',
  },
  {
    name: 'the favourite videos',
    open: () => <CollectList type="vlog" />,
    endpoint: 'fetchFavorites',
    argsOf: (page) => [page, 'mv'],
    // An empty page without its list, which reads as an empty list.
    pageOf: (n, page) => ok(n === 0 ? {} : { list: items(n, page, video) }),
    failures: [NO_REPLY, NO_DATA],
    testsStatus: false,
    paging: true,
    listTestId: 'collect-paged-vlog',
    rowTestId: 'video-grid-tile',
    emptyFirstPage: 'alone',
  },
  {
    name: "today's watch history",
    open: () => <HistoryPage />,
    endpoint: 'fetchWatchHistory',
    argsOf: (page) => ['', page],
    // One date group per page, the same date continued on the next; no dates
    // come as an empty list, as the service sends an empty map.
    pageOf: (n, page) => ok({ list: n === 0 ? [] : { '2023-03-05': items(n, page, article) } }),
    failures: [NO_REPLY, NO_DATA],
    testsStatus: false,
    paging: true,
    listTestId: 'history-paged',
    rowTestId: 'history-row',
    emptyFirstPage: 'in list',
  },
  {
    name: 'the hot ranking',
    open: () => <HotRankList type={1} />,
    endpoint: 'fetchHotList',
    argsOf: (page) => [page, 1],
    pageOf: (n, page) => ok(items(n, page, article)),
    failures: [NO_REPLY, NO_DATA, ['data that is not a list', ok({ list: [] })]],
    testsStatus: false,
    paging: true,
    listTestId: 'hot-rank-paged-1',
    rowTestId: 'hot-rank-row',
    emptyFirstPage: 'in list',
  },
  {
    name: "the user's comments",
    open: () => <MyRepliedCommentsPage />,
    endpoint: 'fetchMyComments',
    argsOf: (page) => [page],
    // An empty page without its list, which reads as an empty list.
    pageOf: (n, page) => ok(n === 0 ? {} : { list: items(n, page, comment) }),
    failures: [NO_REPLY, NO_DATA],
    testsStatus: false,
    paging: true,
    listTestId: 'my-comments-paged',
    rowTestId: 'my-comment-row',
    emptyFirstPage: 'in list',
  },
  {
    name: 'the system notices',
    open: () => <SystemNoticePage />,
    endpoint: 'fetchNotices',
    argsOf: (page) => [page],
    pageOf: (n, page) => ok(items(n, page, notice)),
    failures: [NO_REPLY, NO_DATA],
    testsStatus: false,
    paging: true,
    listTestId: 'notice-paged',
    rowTestId: 'notice-card',
    emptyFirstPage: 'in list',
  },
  {
    name: 'a welfare category',
    open: () => <WelfareExchangeList categoryId={4} />,
    endpoint: 'fetchWelfareIndex',
    // The page sent is always 1; the batch is chosen by the last reply's `last_ix` (here always empty).
    argsOf: () => [4, ''],
    pageOf: (n, page) => ok({ last_ix: '', product: items(n, page, section), ad: [] }),
    failures: [NO_REPLY, NO_DATA, ['data that is not a map', ok([section(1)])]],
    testsStatus: false,
    paging: 'every reply replaces the batch shown; a pull-down asks the next one',
    listTestId: 'welfare-paged-list',
    rowTestId: 'welfare-section',
    emptyFirstPage: 'in list',
  },
];
