// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';

const navigated: string[] = [];
const opened: string[] = [];
const linkConfigs: unknown[] = [];
vi.mock('../ui/navigation', () => ({ navigateTo: (p: string) => navigated.push(p) }));
vi.mock('../ui/ads', () => ({ openLinkConfig: (c: unknown) => linkConfigs.push(c) }));
vi.mock('../ui/links', async (orig) => ({ ...(await orig<typeof import('../ui/links')>()), openExternalUrl: async (a: string) => void opened.push(a) }));
vi.mock('../ui/imageViews', async (orig) => ({
  ...(await orig<typeof import('../ui/imageViews')>()),
  NetworkImageView: ({ url }: { url: string }) => <span data-testid="network-image" data-url={url} />,
}));

const { ArticleHtml, cleanArticleText, collectArticleImages, filterInlineStyle, sanitizeArticleHtml, extractArticleImages } = await import('./articleHtml');
const { decodePreviewParam } = await import('./previewParam');

afterEach(() => {
  cleanup();
  navigated.length = 0;
  opened.length = 0;
  linkConfigs.length = 0;
});

const IMG = (n: number) => `http://img.test/img/${n}.jpg`;

function openedPreview(): { resources: string[]; index: number } {
  const path = navigated.at(-1) ?? '';
  expect(path.startsWith('/homepreviewviewpage/')).toBe(true);
  return decodePreviewParam(decodeURIComponent(path.split('/')[2]))!;
}

describe('text clean-up', () => {
  it('removes "<br>" and "</br>" only; other line-break forms stay and show as breaks', () => {
    expect(cleanArticleText('a<br>b</br>c<br/>d<br />e<BR>')).toBe('abc<br/>d<br />e<BR>');
    render(<ArticleHtml text="<p>一<br>二<br/>三</p>" previewMap={null} />);
    const p = screen.getByTestId('article-html').querySelector('[data-tag="p"]')!;
    expect(p.textContent).toBe('一二三');
    expect(p.querySelectorAll('br')).toHaveLength(1);
  });
});

describe('sanitising', () => {
  const hostile = [
    '<script>alert(1)</script>',
    '<img src="http://img.test/a.jpg" onerror="alert(2)" srcset="http://evil.test/b.jpg 2x">',
    '<a href="javascript:alert(3)">x</a>',
    '<iframe src="http://evil.test/f"></iframe>',
    '<object data="http://evil.test/o"></object>',
    '<form action="http://evil.test/"><input name="q"></form>',
    '<meta http-equiv="refresh" content="0;url=http://evil.test/">',
    '<style>* { display: none }</style>',
    '<div onclick="alert(4)">d</div>',
    '<svg onload="alert(5)"></svg>',
    '<img src="data:image/png;base64,AAAA">',
    '<alt>hidden alt text</alt>',
  ].join('');

  it('keeps none of script, handlers, script addresses, frames, objects, forms, meta, srcset, style sheets or alt content', () => {
    const out = sanitizeArticleHtml(hostile);
    for (const bad of ['<script', 'onerror', 'onclick', 'onload', 'javascript:', '<iframe', '<object', '<form', '<input', '<meta', 'srcset', '<style', 'data:', 'hidden alt text', 'evil.test']) {
      expect(out).not.toContain(bad);
    }
    expect(out).toContain('<img src="http://img.test/a.jpg">');
    expect(out).toContain('<div>d</div>');
  });

  it('keeps the service attributes router and config as written', () => {
    const out = sanitizeArticleHtml(`<span class="x" router='{"type":2,"url_config":"a??b=1"}'>t</span><div class="dplayer" config='{"video":{"url":"http://v.test/a.m3u8"}}'></div>`);
    expect(out).toContain(`router="{&quot;type&quot;:2,&quot;url_config&quot;:&quot;a??b=1&quot;}"`);
    expect(out).toContain('config="{&quot;video&quot;');
  });

  it.each([
    ['color: red; font-weight: bold', 'color: red; font-weight: bold'],
    ['background-image: url(http://evil.test/x.png); color: #fff', 'color: #fff'],
    ['background-color: url(http://evil.test/x.png)', ''],
    ['position: fixed; top: 0; color: blue', 'color: blue'],
    ['font-size: 20px; behavior: expression(alert(1))', 'font-size: 20px'],
  ])('inline style %s keeps %s', (style, kept) => {
    expect(filterInlineStyle(style)).toBe(kept);
  });

  it('renders no script and loads no address itself: every image is a network image view', () => {
    render(<ArticleHtml text={hostile} previewMap={null} />);
    const root = screen.getByTestId('article-html');
    expect(root.querySelector('script, iframe, object, form, meta, img')).toBeNull();
    expect(root.querySelectorAll('style')).toHaveLength(1); // the body's own, scoped style map
    expect(screen.getAllByTestId('network-image').map((e) => e.dataset.url)).toEqual(['http://img.test/a.jpg', '']);
    expect(root.textContent).not.toContain('hidden alt text');
  });
});

describe('images and the preview', () => {
  const body = [
    `<p><img src="${IMG(1)}"></p>`,
    `<p><img class="ad" router='{"type":1,"url_config":"https://ad.test/"}' src="${IMG(2)}"></p>`,
    `<p><img src="${IMG(1)}"></p>`,
    `<p><img data-x="${IMG(9)}" src="//cdn.test/rel.jpg"></p>`,
    `<p><img class="ad" src="${IMG(3)}"></p>`,
  ].join('');

  it('collects every image of the sanitised body in order, one entry each', () => {
    expect(collectArticleImages(body)).toEqual([IMG(1), IMG(2), IMG(1), 'https://cdn.test/rel.jpg', IMG(3)]);
    expect(collectArticleImages('<p>no images</p>')).toEqual([]);
  });

  it.each([
    ['absolute', `<img src="${IMG(1)}">`, [IMG(1)]],
    ['scheme-relative', '<img src="//cdn.test/a.jpg">', ['https://cdn.test/a.jpg']],
    ['relative', '<img src="/pics/a.jpg">', []],
    ['bare file name', '<img src="a.jpg">', []],
    ['data:', '<img src="data:image/png;base64,AAAA">', []],
    ['javascript:', '<img src="javascript:alert(1)">', []],
    ['missing', '<img>', []],
    ['mixed', `<img src="/pics/a.jpg"><img src="${IMG(2)}"><img src=""><img src="//cdn.test/b.jpg">`, [IMG(2), 'https://cdn.test/b.jpg']],
  ])('an image with a %s src: the preview list is %j', (_name, text, list) => {
    expect(collectArticleImages(text)).toEqual(list);
  });

  it('a relative image before a real one: the real one opens the preview at its own page', () => {
    const text = `<img src="/pics/a.jpg"><img src="${IMG(2)}">`;
    const preview = { resources: collectArticleImages(text), index: 0 };
    render(<ArticleHtml text={text} previewMap={preview} />);
    fireEvent.click(screen.getAllByTestId('article-image')[1]);
    expect(openedPreview()).toEqual({ resources: [IMG(2)], index: 0 });
  });

  it('a tap opens the preview at the tapped image, duplicates and scheme-relative ones included', () => {
    const preview = { resources: collectArticleImages(body), index: 0 };
    render(<ArticleHtml text={body} previewMap={preview} />);
    const images = screen.getAllByTestId('article-image');
    fireEvent.click(images[2]);
    expect(openedPreview()).toEqual({ resources: preview.resources, index: 2 });
    fireEvent.click(images[3]);
    expect(openedPreview().index).toBe(3);
    fireEvent.click(images[0]);
    expect(openedPreview().index).toBe(0);
  });

  it('an image with a class follows its router; without a valid router it does nothing', () => {
    render(<ArticleHtml text={body} previewMap={{ resources: collectArticleImages(body), index: 0 }} />);
    const images = screen.getAllByTestId('article-image');
    fireEvent.click(images[1]);
    fireEvent.click(images[4]);
    expect(linkConfigs).toEqual([{ type: 1, url_config: 'https://ad.test/' }]);
    expect(navigated).toEqual([]);
  });

  it('without images in the list the preview does not open', () => {
    render(<ArticleHtml text={`<img src="${IMG(1)}">`} previewMap={{ resources: [], index: 0 }} />);
    fireEvent.click(screen.getByTestId('article-image'));
    expect(navigated).toEqual([]);
  });

  it('extractArticleImages stores the list at index 0 and ends loading', () => {
    const host = { previewMap: null, setPreviewMap: vi.fn(), setLoading: vi.fn() };
    extractArticleImages(host, body);
    expect(host.setPreviewMap).toHaveBeenCalledWith({ resources: collectArticleImages(body), index: 0 });
    expect(host.setLoading).toHaveBeenCalledWith(false);
  });
});

describe('link spans, links, video blocks and tag chips', () => {
  it('a span with a class is an orange link following its router; a bad router is inert; a plain span is text', () => {
    render(
      <ArticleHtml
        text={`<p><span class="l" router='{"type":2,"url_config":"homesearchpage??searchStr=明星&amp;index=0"}'>#明星</span><span class="l" router="{oops">#坏</span><span>普通</span></p>`}
        previewMap={null}
      />,
    );
    const spans = screen.getAllByTestId('article-link-span');
    expect(spans.map((s) => s.textContent)).toEqual(['#明星', '#坏']);
    fireEvent.click(spans[0]);
    fireEvent.click(spans[1]);
    expect(linkConfigs).toEqual([{ type: 2, url_config: 'homesearchpage??searchStr=明星&index=0' }]);
    expect(screen.getByText('普通')).toBeTruthy();
  });

  it('a plain link opens its address outside; one whose address was removed opens the empty text', () => {
    render(<ArticleHtml text={`<a href="https://news.test/1.html">原文</a><a href="javascript:alert(1)">坏</a>`} previewMap={null} />);
    const links = screen.getAllByTestId('article-link');
    expect(links.every((a) => !a.hasAttribute('href'))).toBe(true);
    fireEvent.click(links[0]);
    fireEvent.click(links[1]);
    expect(opened).toEqual(['https://news.test/1.html', '']);
  });

  it.each([
    [`{"video":{"pic":"http://img.test/c.jpg","url":"http://v.test/a b/x.m3u8?s=1"}}`, `/homeplayerpage/${encodeURIComponent('http://img.test/c.jpg')}/${encodeURIComponent('http://v.test/a b/x.m3u8?s=1')}`],
    [`{"video":{"url":"http://v.test/x.m3u8"}}`, `/homeplayerpage//${encodeURIComponent('http://v.test/x.m3u8')}`],
    [`{"video":{"pic":"//img.test/c.jpg","url":"http://v.test/x.m3u8"}}`, `/homeplayerpage/${encodeURIComponent('https://img.test/c.jpg')}/${encodeURIComponent('http://v.test/x.m3u8')}`],
    [`{"video":{"pic":"javascript:alert(1)","url":"http://v.test/x.m3u8"}}`, `/homeplayerpage//${encodeURIComponent('http://v.test/x.m3u8')}`],
    [`{"video":{"pic":"http://img.test/c.jpg","url":""}}`, undefined],
    [`{"video":"x"}`, undefined],
    [`not json`, undefined],
  ])('video block %s opens %s', (config, path) => {
    render(<ArticleHtml text={`<div class="dplayer" config='${config}'></div>`} previewMap={null} />);
    const block = screen.queryByTestId('article-video-block');
    if (path === undefined) {
      expect(block).toBeNull();
      return;
    }
    fireEvent.click(block!);
    expect(navigated).toEqual([path]);
  });

  it('tag chips keep each anchor its own name and id, drop those without a name or an id, and encode both segments', () => {
    render(
      <ArticleHtml
        text={`<div class="tags"><a href="https://x.test/tag/12/">apple</a><a href="https://x.test/tag/13/"></a><a href="https://x.test/tag/34/">pear</a><a href="https://x.test/tags/">no id</a><p><a href="https://x.test/tag/77/">a/b%</a></p></div>`}
        previewMap={null}
      />,
    );
    const chips = screen.getAllByTestId('article-tag-chip');
    expect(chips.map((c) => c.textContent)).toEqual(['apple', 'pear', 'a/b%']);
    chips.forEach((c) => fireEvent.click(c));
    expect(navigated).toEqual(['/hometagslistpage/apple/12', '/hometagslistpage/pear/34', '/hometagslistpage/a%2Fb%25/77']);
  });

  it.each([
    ['relative', '/tag/12/', '12'],
    ['absolute', 'https://x.test/tag/12/', '12'],
    ['scheme-relative', '//x.test/tag/12/?a=1', '12'],
    ['javascript: holding the pattern', 'javascript:alert(1)//tag/12/', '12'],
    ['without the pattern', '/tags/12', undefined],
  ])('a tag anchor with a %s address %j gives the chip id %j; no address is rendered', (_name, href, id) => {
    render(<ArticleHtml text={`<div class="tags"><a href="${href}">apple</a></div>`} previewMap={null} />);
    const chips = screen.queryAllByTestId('article-tag-chip');
    expect(chips).toHaveLength(id === undefined ? 0 : 1);
    chips.forEach((c) => fireEvent.click(c));
    expect(navigated).toEqual(id === undefined ? [] : [`/hometagslistpage/apple/${id}`]);
    expect(screen.getByTestId('article-html').querySelector('[href], [tagid]')).toBeNull();
  });

  it('an id written by the body itself is not taken', () => {
    render(<ArticleHtml text={`<div class="tags"><a tagid="99" href="/tags/">apple</a><a tagid="98">pear</a></div>`} previewMap={null} />);
    expect(screen.queryAllByTestId('article-tag-chip')).toHaveLength(0);
  });

  it('a tag block without chips shows nothing', () => {
    render(<ArticleHtml text={`<div class="tags"><a href="https://x.test/">x</a></div>`} previewMap={null} />);
    expect(screen.queryByTestId('article-tags')).toBeNull();
  });
});
