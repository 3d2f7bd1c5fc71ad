// The kind of an item a user comments on or keeps: an article (post) or a
// short video (vlog). The service names them "article" and "mv".

export const MineCollectPageType = { post: 'post', vlog: 'vlog' } as const;
export type MineCollectPageType = (typeof MineCollectPageType)[keyof typeof MineCollectPageType];

/** The service's name of a kind: "article" for post, "mv" for vlog. */
export function collectCateOf(kind: MineCollectPageType): 'article' | 'mv' {
  return kind === MineCollectPageType.post ? 'article' : 'mv';
}
