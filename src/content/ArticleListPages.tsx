// The routed article lists: the articles of one tag, of one label, and the
// hot articles. Each is a paged pull-to-refresh list of article cards; a
// failed first page shows the no-network view with retry, a failed later
// page keeps the list and its footer retries.

import type { ReactNode } from 'react';
import { fetchHotList, fetchLabelContents, fetchListByTag, type RawReply } from '../core/endpoints';
import { lookupText } from '../core/textTable';
import { BasePage, useBasePageState } from '../ui/BasePage';
import { PagedLoaderView } from '../ui/PagedListView';
import { usePagedLoader, type PagedReply } from '../ui/usePagedLoader';
import { ArticleCardList, type ArticleItem } from '../ui/ArticleCard';
import { isMap, mapsOf } from '../core/values';

type ListReader = (data: unknown) => unknown;


/** The list under data["list"]; a reply without one is an empty page. */
export const listInData: ListReader = (data) => (isMap(data) ? data.list : undefined);
/** The reply's data is the list itself. */
export const dataAsList: ListReader = (data) => data;

/**
 * One page of an article list reply: nothing (a failure) without a reply or
 * without data; otherwise the list the reader finds (anything else reads as
 * empty). A later empty page is the last. The envelope status is not read.
 */
export function readArticlePage(reply: Awaited<RawReply>, page: number, read: ListReader): PagedReply<ArticleItem, number> | undefined {
  if (!reply || reply.data === undefined || reply.data === null) return undefined;
  const list = read(reply.data);
  const items = mapsOf(list);
  return { items, noMore: page > 1 && items.length === 0 };
}

function ArticleListPage({ title, testId, request, read }: { title: string; testId: string; request: (page: number) => RawReply; read: ListReader }): ReactNode {
  const state = useBasePageState({ title });
  const loader = usePagedLoader<ArticleItem>({ fetchPage: async (page) => readArticlePage(await request(page), page, read) });
  return (
    <BasePage state={state} testId={testId}>
      <div data-testid="article-list" data-count={loader.items.length} style={{ width: '100%', height: '100%' }}>
        <PagedLoaderView loader={loader}>{(items) => <ArticleCardList items={items} />}</PagedLoaderView>
      </div>
    </BasePage>
  );
}

/** The articles of one tag, titled "#" + the tag. */
export function TagArticlesPage({ tag = '', tagId = '' }: { tag?: string; tagId?: string }) {
  return (
    <ArticleListPage
      title={`#${tag}`}
      testId="page-TagArticlesPage"
      request={(page) => fetchListByTag(page, tagId, 'article')}
      read={listInData}
    />
  );
}

/** The articles of one label, titled by the label. */
export function LabelContentPage({ mid = '0', title = '' }: { mid?: string; title?: string }) {
  return <ArticleListPage title={title} testId="page-LabelContentPage" request={(page) => fetchLabelContents(mid, page)} read={listInData} />;
}

/** The hot articles. */
export function HotPostsPage() {
  return <ArticleListPage title={lookupText('djdzs')} testId="page-HotPostsPage" request={(page) => fetchHotList(page, 1)} read={dataAsList} />;
}
