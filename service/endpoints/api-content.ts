// Stand-in API: articles by category, article pages, comments and replies,
// favourites, search and hot words, tag and label lists, hot lists, short
// videos with likes and play reports, watch history and the user's comments.
import type { EndpointModule } from '../server';
import { fail, ok } from '../server';
import {
  articleItem,
  bannerAds,
  feedAd,
  imageUrl,
  page,
  PAGE_SIZE,
  text,
  videoItem,
  withUser,
  type Account,
  type ApiState,
  type Json,
} from '../fixtures/api/state';
import { TAGS, dateTimeText } from '../fixtures/api/words';
import { homeBannerAds } from '../fixtures/api/homeBanners';

const HOT_WORDS = ['明星', '恋情', '综艺', '直播', '网红', '热搜', '演唱会', '离婚', '官宣', '机场'];

/**
 * Cuts the text to its first ten characters. The detail handler stores this form in the history
 * and the history handler compares against it, so both must take the day from here.
 */
function todayText(): string {
  return dateTimeText(Date.now(), 0).slice(0, 10);
}

/**
 * A tag word finds the videos tagged with it and those of its series: every
 * other video of the list, so that a tag search gives several pages.
 */
function videoInTagSeries(v: Json, tagId: number): boolean {
  // A direct match is enough; the series rule below only adds videos that do not carry the tag
  // themselves.
  if ((v.tag_list as Json[]).some((t) => (t.pivot as Json).tags_id === tagId)) return true;
  const at = TAGS.findIndex((t) => t.id === tagId);
  // The tag's position in TAGS decides which half of the ids belongs to it: at position 3, video 5
  // matches (5 + 3 = 8) and video 6 does not. An id that TAGS lacks gives -1 and matches nothing
  // more.
  return at >= 0 && (Number(v.id) + at) % 2 === 0;
}

const content: EndpointModule = (builder, svc) => {
  // Ids of new comments: one sequence, above every generated comment id.
  let nextCommentId = 900_000_000;

  // Builds a new array on each call, so the hot list may sort it in place without disturbing the
  // stored order.
  const allArticles = (state: ApiState) => [...state.articles.values()];
  // Works on a copy because the flag belongs to one account while the article record is shared by
  // all of them.
  const withFavorite = (a: Json, account: Account) => ({ ...a, is_favorite: account.favorites.article.includes(a.id as number) ? 1 : 0 });

  const adCard = (n: number): Json => ({
    id: 0,
    title: '【推广】新人注册即送7天会员',
    badge: 'AD',
    created_at: dateTimeText(Date.now(), 5),
    thumb: imageUrl(svc, `ad/card-${n}.jpg`),
    advertiser_url: 'https://ads.example.com/card',
  });

  builder.api(
    '/api/index/index',
    withUser((req, _a, state) => {
      const ids = state.articleIdsByCategory.get(Number(req.params.id));
      // An unknown category is answered as a success with empty lists, not as a failure.
      if (!ids) return ok({ ad: [], article: { list: [] } });
      const list = page(ids, req.params.page).map((id) => articleItem(state.articles.get(id)!));
      // The card is an extra entry at index 4, so a full first page holds PAGE_SIZE + 1 entries.
      // The page must be given as 1: a missing page becomes NaN and gets no card.
      if (Number(req.params.page) === 1 && list.length > 4) list.splice(4, 0, adCard(Number(req.params.id)));
      return ok({ ad: homeBannerAds(svc, Number(req.params.id)), article: { list, page: Number(req.params.page), page_size: PAGE_SIZE } });
    }),
  );

  builder.api(
    '/api/index/detail',
    withUser((req, account, state) => {
      const id = Number(req.params.article_id);
      const article = state.articles.get(id);
      if (!article) return fail('文章不存在或已删除', []);
      // Every view is put in front, repeats included; the history handler drops duplicates when it
      // reads.
      account.history.unshift({ date: todayText(), id });
      const comments = state.articleComments.get(id) ?? [];
      const sameCategory = state.articleIdsByCategory.get(article.cate_id as number) ?? [];
      // The article itself is removed before the cut to six, so it does not cost one of the
      // places.
      const related = sameCategory.filter((x) => x !== id).slice(0, 6).map((x) => articleItem(state.articles.get(x)!));
      return ok({
        article: { ...withFavorite(article, account), comment_ct: comments.length },
        ad: bannerAds(svc, 8),
        list: page(comments, 1),
        last_ix: comments.length > PAGE_SIZE ? String(comments[PAGE_SIZE - 1].id) : '',
        relation_article: related,
      });
    }),
  );

  // Gives undefined for an item without a comment list. Readers turn that into an empty list,
  // while posting treats it as a missing item.
  const commentsOf = (state: ApiState, cate: string, id: number): Json[] | undefined =>
    cate === 'mv' ? state.videoComments.get(id) : state.articleComments.get(id);

  // Scans the lists of all items, since the caller knows only the comment id. Replies nested under
  // a comment are not searched, so a reply cannot itself be answered.
  const findComment = (state: ApiState, cate: string, id: number): Json | undefined => {
    const pools = cate === 'mv' ? state.videoComments.values() : state.articleComments.values();
    for (const list of pools) {
      const hit = list.find((c) => c.id === id);
      if (hit) return hit;
    }
    return undefined;
  };

  builder.api(
    '/api/index/comments',
    withUser((req, _a, state) => {
      const cate = text(req.params.cate) || 'article';
      const id = Number(req.params.id);
      let all: Json[];
      // Type 2 makes id a comment whose replies are wanted; with other types it is the id of the
      // article or video.
      if (Number(req.params.type) === 2) {
        const parent = findComment(state, cate, id);
        all = parent ? ((parent.comments as { list: Json[] }).list ?? []) : [];
      } else {
        all = commentsOf(state, cate, id) ?? [];
      }
      const list = page(all, req.params.page);
      // The mark is the id of the last entry on this page, even when no further page follows; only
      // an empty page gives ''.
      return ok({ list, last_ix: list.length > 0 ? String(list[list.length - 1].id) : '' });
    }),
  );

  builder.api(
    '/api/index/comment',
    withUser((req, account, state) => {
      const body = text(req.params.content).trim();
      const cate = text(req.params.cate) || 'article';
      const id = Number(req.params.id);
      if (body === '') return fail('评论内容不能为空');
      // Measured after trimming and before escaping, so the longer HTML entities do not count: 500
      // UTF-16 units pass, 501 fail.
      if (body.length > 500) return fail('评论内容过长');
      // The id is drawn before the target is looked up, so a refused post leaves a gap in the
      // sequence but ids still never repeat.
      const entry: Json = {
        id: nextCommentId++,
        avatar: account.thumb,
        reply_nickname: account.nickname,
        gap_str: '刚刚',
        content: body.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;'),
        created_at: dateTimeText(Date.now(), 0),
        comments: { list: [] },
      };
      let articleId = 0;
      let parentAuthor = '';
      if (Number(req.params.type) === 2) {
        const parent = findComment(state, cate, id);
        if (!parent) return fail('评论不存在');
        // Creates the reply list if the parent has none, then puts the new reply first.
        ((parent.comments as { list: Json[] }).list ??= []).unshift(entry);
        parentAuthor = text(parent.reply_nickname);
        // The item is reached through the parent's target_id; 0 stands for a parent that carries
        // none.
        articleId = Number(parent.target_id ?? 0);
      } else {
        const list = commentsOf(state, cate, id);
        if (!list) return fail(cate === 'mv' ? '视频不存在' : '文章不存在');
        // A top-level comment also stores its item's id, which a later reply needs to find the
        // item from the comment alone.
        list.unshift({ ...entry, target_id: id });
        articleId = id;
      }
      const article = state.articles.get(articleId);
      // The user's own list gets a separate record under the same id, so the two can be matched.
      account.comments.unshift({
        id: entry.id,
        thumb: account.thumb,
        author: account.nickname,
        parent: parentAuthor ? id : 0,
        reply_author: parentAuthor,
        text: body,
        contents: { cid: articleId, title: article ? text(article.title) : '' },
        created: entry.created_at,
      });
      return ok(null, '评论成功');
    }),
  );

  builder.api(
    '/api/index/triggerMyFavorite',
    withUser((req, account, state) => {
      const cid = Number(req.params.cid);
      if (!state.articles.has(cid)) return fail('文章不存在');
      const list = account.favorites.article;
      const at = list.indexOf(cid);
      // One call toggles: an id already present is removed, otherwise it goes to the front, which
      // keeps the newest favourite first.
      if (at >= 0) {
        list.splice(at, 1);
        return ok(null, '已取消收藏');
      }
      list.unshift(cid);
      return ok(null, '收藏成功');
    }),
  );

  builder.api(
    '/api/index/myFavorite',
    withUser((req, account, state) => {
      if (text(req.params.type) === 'mv') {
        // The assertion relies on every favourite id having an entry in state.videos; the article
        // branch below relies on the same for state.articles.
        return ok({ list: page(account.favorites.mv, req.params.page).map((id) => videoItem(state.videos.get(id)!, account)) });
      }
      return ok({ list: page(account.favorites.article, req.params.page).map((id) => articleItem(state.articles.get(id)!)) });
    }),
  );

  // Pages through the account's favourite videos and answers with a bare array; no search word is
  // read.
  builder.api(
    '/api/vlog/search',
    withUser((req, account, state) => ok(page(account.favorites.mv, req.params.page).map((id) => videoItem(state.videos.get(id)!, account)))),
  );

  builder.api(
    '/api/index/search',
    withUser((req) => {
      // A missing, zero or non-numeric limit becomes 20, and a negative one becomes 1.
      const limit = Math.max(1, Number(req.params.limit) || 20);
      const hot = HOT_WORDS.map((word) => ({ word, url: '' }));
      // Inserted as the third entry, so it is cut off again when the limit is 1 or 2.
      hot.splice(2, 0, { word: '独家：顶流恋情实锤', url: 'https://news.example.com/archives/1001.html' });
      return ok({ hot: hot.slice(0, limit), ad: bannerAds(svc, 9) });
    }),
  );

  builder.api(
    '/api/index/searchResult',
    withUser((req, account, state) => {
      const word = text(req.params.word).trim();
      // Keeps the limit between 1 and 50: 80 becomes 50, -3 becomes 1, and 0 falls back to
      // PAGE_SIZE.
      const limit = Math.max(1, Math.min(50, Number(req.params.limit) || PAGE_SIZE));
      if (word === '') return ok({ list: [], last_ix: '' });
      // Only a word equal to a whole tag name brings in tag matches; a part of one searches titles
      // alone.
      const tag = TAGS.find((t) => t.name === word);
      let list: Json[];
      if (text(req.params.type) === 'mv') {
        const hits = state.videoIds
          .map((id) => state.videos.get(id)!)
          .filter((v) => text(v.title).includes(word) || (tag && videoInTagSeries(v, tag.id)));
        list = page(hits, req.params.page, limit).map((v) => videoItem(v, account));
      } else {
        // Articles must carry the tag itself; the widening to a series applies to videos only.
        const hits = allArticles(state).filter((a) => text(a.title).includes(word) || (tag && (a.tag_ids as number[]).includes(tag.id)));
        list = page(hits, req.params.page, limit).map(articleItem);
      }
      return ok({ list, last_ix: list.length > 0 ? String(list[list.length - 1].id) : '' });
    }),
  );

  builder.api(
    '/api/index/hot',
    withUser((req, _a, state) => {
      const key = Number(req.params.type) === 2 ? 'comment_ct' : 'view_ct';
      // Highest count first, with the lower id first on a tie, so pages do not shift between
      // requests while counts stay equal.
      const ranked = allArticles(state).sort((x, y) => (y[key] as number) - (x[key] as number) || (x.id as number) - (y.id as number));
      // The cut to 50 comes before paging, so pages past the fiftieth article are empty.
      return ok(page(ranked.slice(0, 50), req.params.page).map(articleItem));
    }),
  );

  builder.api(
    '/api/index/list_by_tag',
    withUser((req, account, state) => {
      const tagId = Number(req.params.tag_id);
      const limit = Math.max(1, Math.min(50, Number(req.params.limit) || PAGE_SIZE));
      if (text(req.params.type) === 'mv') {
        // Takes only videos that carry the tag, so this can give fewer than a search for the tag's
        // name.
        const hits = state.videoIds.map((id) => state.videos.get(id)!).filter((v) => (v.tag_list as Json[]).some((t) => (t.pivot as Json).tags_id === tagId));
        return ok({ list: page(hits, req.params.page, limit).map((v) => videoItem(v, account)) });
      }
      const hits = allArticles(state).filter((a) => (a.tag_ids as number[]).includes(tagId));
      return ok({ list: page(hits, req.params.page, limit).map(articleItem) });
    }),
  );

  builder.api(
    '/api/contents/list_contents_tag',
    withUser((req, _a, state) => {
      const mid = Number(req.params.mid);
      return ok({ list: page(allArticles(state).filter((a) => a.label_id === mid), req.params.page).map(articleItem) });
    }),
  );

  // Short videos: the tab's feed (with a full-page ad on every page) and the
  // feed that continues a tag grid.
  builder.api(
    '/api/mv/list',
    withUser((req, account, state) => {
      // The page is normalised first because it also selects the ad; missing, zero and negative
      // values all become 1.
      const p = Math.max(1, Number(req.params.page) || 1);
      const list: Json[] = page(state.videoIds, p).map((id) => videoItem(state.videos.get(id)!, account));
      // The ad needs at least six videos on the page and is added to them, so no video is
      // displaced.
      if (list.length > 5) list.splice(5, 0, feedAd(svc, p));
      return ok(list);
    }),
  );

  builder.api(
    '/api/mv/list_by_tag',
    withUser((req, account, state) => {
      // With a tag_id, the tag's videos in the order of its grid.
      if (req.params.tag_id !== undefined) {
        const tagId = Number(req.params.tag_id);
        const hits = state.videoIds.map((id) => state.videos.get(id)!).filter((v) => (v.tag_list as Json[]).some((t) => (t.pivot as Json).tags_id === tagId));
        return ok(page(hits, req.params.page).map((v) => videoItem(v, account)));
      }
      // Reversed on a copy, since reverse() works in place and would turn the shared feed order
      // around.
      return ok(page([...state.videoIds].reverse(), req.params.page).map((id) => videoItem(state.videos.get(id)!, account)));
    }),
  );

  builder.api(
    '/api/mv/liking',
    withUser((req, account, state) => {
      const id = Number(req.params.id);
      if (!state.videos.has(id)) return fail('视频不存在');
      // A second call takes the like back. Only the account's set changes here, not the video
      // record.
      if (account.likes.has(id)) {
        account.likes.delete(id);
        return ok(null, '已取消点赞');
      }
      account.likes.add(id);
      return ok(null, '点赞成功');
    }),
  );

  builder.api(
    '/api/mv/play',
    withUser((req, account, state) => {
      const id = Number(req.params.id);
      const video = state.videos.get(id);
      if (!video) return fail('视频不存在');
      state.reports.plays.push(id);
      // Each report counts, repeats by the same account included, and the total sits on the shared
      // record: 41 becomes 42 for everyone.
      video.count_play = (video.count_play as number) + 1;
      const { is_like, favorites } = videoItem(video, account);
      return ok({ id, count_play: video.count_play, is_like, favorites });
    }),
  );

  builder.api(
    '/api/index/memora',
    withUser((req, account, state) => {
      const date = text(req.params.date) || todayText();
      const seen = new Set<string>();
      // The first filter yields a new array, so sorting leaves the stored history alone. The sort
      // is stable, so views of one day stay newest first and the last filter keeps the latest of
      // each article: views B, A, B on one day become B, A. The same article on another day
      // remains.
      const rows = account.history
        .filter((h) => h.date <= date)
        .sort((x, y) => (x.date < y.date ? 1 : x.date > y.date ? -1 : 0))
        .filter((h) => {
          const key = `${h.date}:${h.id}`;
          if (seen.has(key)) return false;
          seen.add(key);
          return true;
        });
      const grouped: Record<string, Json[]> = {};
      // Paging counts rows, not days, so a day with many views can continue under the same key on
      // the next page.
      for (const h of page(rows, req.params.page)) {
        const a = state.articles.get(h.id)!;
        (grouped[h.date] ??= []).push({ id: h.id, title: text(a.title) || '（图片）', created_at: a.created_at });
      }
      return ok({ list: grouped });
    }),
  );

  // Newest first, because posting a comment puts its record at the front.
  builder.api('/api/contents/list_my_comments', withUser((req, account) => ok({ list: page(account.comments, req.params.page) })));
};

export default content;
