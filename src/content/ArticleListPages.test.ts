/*
 * Feeds hand-built replies to the functions that turn them into pages of articles and compares the
 * whole result, with no rendering and no request. The table varies the reply, the page number and
 * the list reader together, because all three decide the outcome.
 */
import { describe, expect, it } from 'vitest';
import { dataAsList, listInData, readArticlePage } from './ArticleListPages';
import { readCategoryPage } from './HomeTab';

/**
 * Two valid entries, so a row can show that order is kept when something between them is dropped.
 */
const a = { id: 1, title: '甲' };
const b = { id: 2, title: '乙' };

describe('article list replies', () => {
  // An empty list gives noMore false on page 1 but true on page 3. The string 'x' is filtered out
  // because it is not a map.
  it.each([
    ['no reply', undefined, 1, listInData, undefined],
    ['no data', { status: 1, msg: '', data: undefined }, 1, listInData, undefined],
    ['a label reply without a list is an empty page', { status: 1, msg: '', data: {} }, 1, listInData, { items: [], noMore: false }],
    ['a later empty page is the last', { status: 1, msg: '', data: { list: [] } }, 3, listInData, { items: [], noMore: true }],
    ['the status is not read', { status: 0, msg: '', data: { list: [a, b] } }, 2, listInData, { items: [a, b], noMore: false }],
    ['the hot reply is the list itself', { status: 1, msg: '', data: [a, 'x', b] }, 1, dataAsList, { items: [a, b], noMore: false }],
    ['a hot reply that is not a list reads empty', { status: 1, msg: '', data: { list: [a] } }, 2, dataAsList, { items: [], noMore: true }],
  ])('%s', (_name, reply, page, read, expected) => {
    expect(readArticlePage(reply, page, read)).toEqual(expected);
  });

  it('a category page reads its articles and banner ads; absent parts are empty', () => {
    expect(readCategoryPage(undefined)).toBeUndefined();
    expect(readCategoryPage({ data: { ad: [{ id: 9 }], article: { list: [a] } } })).toEqual({ ads: [{ id: 9 }], articles: [a] });
    expect(readCategoryPage({ data: { ad: null } })).toEqual({ ads: [], articles: [] });
  });
});
