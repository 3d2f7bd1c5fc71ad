// Test helpers of the comment views: comment maps and a fake of the two
// comment operations that records what was asked and answers by page.
import { vi } from 'vitest';
import type { ApiResponse } from '../../core/apiClient';
import type { CommentMap } from './commentText';

export function comment(id: number, replies?: number, extra: CommentMap = {}): CommentMap {
  const c: CommentMap = { id, avatar: `http://img.example/a${id}.jpg`, reply_nickname: `用户${id}`, gap_str: '5分钟前', content: `评论${id}`, ...extra };
  if (replies !== undefined) c.comments = { list: Array.from({ length: replies }, (_, i) => comment(id * 10 + i + 1)) };
  return c;
}

export type Reply = ApiResponse<unknown> | undefined;

/** What the fake operations were asked, and how they answer. */
export const fake = {
  fetched: [] as unknown[][],
  posted: [] as unknown[][],
  /** The answer to one fetch (page by page); a promise holds it back. */
  fetchAnswer: (_id: unknown, page: number): Reply | Promise<Reply> => ({ status: 1, msg: '', data: { list: page <= 2 ? [comment(page * 100 + 1), comment(page * 100 + 2)] : [] } }),
  postAnswer: (): Reply => ({ status: 1, msg: '评论成功', data: null }),
  reset() {
    this.fetched = [];
    this.posted = [];
    this.fetchAnswer = (_id, page) => ({ status: 1, msg: '', data: { list: page <= 2 ? [comment(page * 100 + 1), comment(page * 100 + 2)] : [] } });
    this.postAnswer = () => ({ status: 1, msg: '评论成功', data: null });
  },
};

export const endpointsMock = {
  fetchComments: vi.fn(async (...args: unknown[]) => {
    fake.fetched.push(args);
    return fake.fetchAnswer(args[0], args[1] as number);
  }),
  postComment: vi.fn(async (...args: unknown[]) => {
    fake.posted.push(args);
    return fake.postAnswer();
  }),
};

/**
 * jsdom lays nothing out; the virtual list shows rows only in a box of some
 * size. Every element reports a phone screen's size (each row one screen
 * high, so a few rows are drawn).
 */
export function stubLayout(): () => void {
  const sizes: Record<string, number> = { clientWidth: 375, clientHeight: 667, offsetWidth: 375, offsetHeight: 667 };
  const saved = Object.keys(sizes).map((k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)] as const);
  for (const [k, v] of Object.entries(sizes)) Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => v });
  return () => {
    for (const [k, d] of saved) {
      if (d) Object.defineProperty(HTMLElement.prototype, k, d);
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[k];
    }
  };
}

let grown = 1;
/** Scrolls a paged list to its end, as if its content had grown since the last time. */
export function scrollToEnd(list: HTMLElement): void {
  grown += 1;
  const height = 1000 * grown;
  Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => height });
  list.scrollTop = height - 667;
  list.dispatchEvent(new Event('scroll'));
}
