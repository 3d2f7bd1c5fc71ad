// How a long list costs against a short one: the virtual list renders only the
// rows near the screen, so 1000 items cost about what 20 do (goal: at most
// 1.5 times the time and the DOM nodes of 20); a plain list grows with its
// items (for reference).
//
// What it measures: in jsdom, a 375 x 667 viewport, rows shaped like the
// article card of the lists (an image box 132 high with a date chip and a
// badge chip over it, a title band 45 high with a two-line title, 15 of margin
// below: 192 design px, one design px being one CSS px here). jsdom has no
// layout, so every row reports those 192 px to the list's measuring. One round
// of a list mounts it inside the paged list, scrolls down 300 px five times
// with a rebuild after each (as a page does when it loads more), counts the
// DOM nodes there (1500 px down, mid-list for 20 items as for 1000) and
// unmounts. Rounds take the four lists in turn; the times are medians of the
// rounds.
// Run: npx tsx bench/virtualList.ts
import type { ReactElement } from 'react';
import { median, printGoal } from './lib/report';

type Dom = { window: Window & typeof globalThis };
const jsdomModule = 'jsdom';
const { JSDOM } = (await import(jsdomModule)) as { JSDOM: new (html: string, options: object) => Dom };

const VIEW_W = 375;
const VIEW_H = 667;
const IMAGE_H = 132;
const BAND_H = 45;
const MARGIN_BELOW = 15;
const ROW_H = IMAGE_H + BAND_H + MARGIN_BELOW;
const ROUNDS = 15;
const SCROLL_STEP = 300;

const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', { pretendToBeVisual: true });
const g = globalThis as unknown as Record<string, unknown>;
for (const key of ['window', 'document', 'navigator', 'HTMLElement', 'Element', 'Node', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame', 'ResizeObserver', 'MutationObserver']) {
  if (key in dom.window && !(key in g && key === 'navigator')) g[key] = (dom.window as unknown as Record<string, unknown>)[key];
}
g.IS_REACT_ACT_ENVIRONMENT = true;
// A phone-sized window, so that one design px is one CSS px.
Object.defineProperty(dom.window, 'innerWidth', { value: VIEW_W });
Object.defineProperty(dom.window, 'innerHeight', { value: VIEW_H });
// The scroll container is the viewport; a list row (the list's measured
// element, marked with its index) is one card tall.
Object.defineProperty(dom.window.HTMLElement.prototype, 'clientHeight', { get: () => VIEW_H });
Object.defineProperty(dom.window.HTMLElement.prototype, 'clientWidth', { get: () => VIEW_W });
Object.defineProperty(dom.window.HTMLElement.prototype, 'offsetHeight', {
  get(this: HTMLElement) { return this.hasAttribute('data-index') ? ROW_H : 44; },
});
dom.window.HTMLElement.prototype.getBoundingClientRect = function () {
  return { x: 0, y: 0, top: 0, left: 0, width: VIEW_W, height: VIEW_H, right: VIEW_W, bottom: VIEW_H, toJSON: () => ({}) } as DOMRect;
};

const React = await import('react');
const { act } = await import('react');
const { createRoot } = await import('react-dom/client');
// The app's modules load through Vite, which gives them their build settings.
const { createServer } = await import('vite');
const vite = await createServer({ server: { middlewareMode: true, hmr: false }, appType: 'custom', logLevel: 'error' });
const { PagedListView, VirtualList } = (await vite.ssrLoadModule('/src/ui/PagedListView.tsx')) as typeof import('../src/ui/PagedListView');

const h = React.createElement;

interface Item {
  id: number;
  title: string;
  date: string;
  badge: string;
  thumb: string;
}

function itemsOf(n: number): Item[] {
  return Array.from({ length: n }, (_, i) => ({
    id: 20000 + i,
    title: `第${i + 1}条：某顶流男星深夜现身机场被拍，身边神秘女子身份曝光，网友热议不断`,
    date: `12/${String((i % 28) + 1).padStart(2, '0')}`,
    badge: i % 3 === 0 ? '热' : '',
    thumb: `/img/article/${20000 + i}/cover.jpg`,
  }));
}

const chip = { position: 'absolute', top: 5, height: 20, lineHeight: '20px', padding: '0 5px', borderRadius: 2, background: '#000', fontSize: 13 } as const;

/** An article card: the image box with its chips, then the title band. */
function row(item: Item): ReactElement {
  return h('div', { style: { margin: `0 13px ${MARGIN_BELOW}px`, height: IMAGE_H + BAND_H, display: 'flex', flexDirection: 'column' } },
    h('div', { style: { position: 'relative', height: IMAGE_H, borderRadius: '5px 5px 0 0', overflow: 'hidden', background: '#2f2f2f' } },
      h('img', { alt: '', src: item.thumb, style: { width: '100%', height: '100%', objectFit: 'cover' } }),
      item.badge ? h('span', { style: { ...chip, left: 5, color: '#ff9000', fontWeight: 500 } }, item.date) : null,
      item.badge ? h('span', { style: { ...chip, right: 5, color: '#ff9000', fontWeight: 700 } }, item.badge) : null,
    ),
    h('div', { style: { position: 'relative', height: BAND_H, borderRadius: '0 0 5px 5px', overflow: 'hidden' } },
      h('div', { style: { position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.3)', backdropFilter: 'blur(10px)' } }),
      h('div', { style: { position: 'relative', padding: '0 10px', color: '#fff', fontSize: 13, lineHeight: '18px', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } }, item.title),
    ),
  );
}

function virtualTree(items: Item[]) {
  return h(PagedListView, { noMore: false, onLoad: () => undefined, children: h(VirtualList<Item>, { items, estimateSize: ROW_H, renderItem: row, getKey: (it) => it.id }) });
}

function plainTree(items: Item[]) {
  return h(PagedListView, { noMore: false, onLoad: () => undefined, children: items.map((it) => h('div', { key: it.id }, row(it))) });
}

/** One round of one list: mount, scroll a screen at a time with rebuilds, unmount. */
async function oneRound(build: (items: Item[]) => ReactElement, items: Item[]): Promise<{ ms: number; nodes: number }> {
  const started = performance.now();
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  await act(async () => root.render(build(items)));
  const scroller = container.querySelector('[data-testid="paged-list"]') as HTMLElement;
  for (let s = 1; s <= 5; s += 1) {
    await act(async () => {
      scroller.scrollTop = s * SCROLL_STEP;
      scroller.dispatchEvent(new dom.window.Event('scroll'));
    });
    await act(async () => root.render(build(items)));
  }
  const nodes = container.getElementsByTagName('*').length;
  await act(async () => root.unmount());
  container.remove();
  return { ms: performance.now() - started, nodes };
}

const lists = [
  { name: 'virtual 20', build: virtualTree, items: itemsOf(20) },
  { name: 'virtual 1000', build: virtualTree, items: itemsOf(1000) },
  { name: 'plain 20', build: plainTree, items: itemsOf(20) },
  { name: 'plain 1000', build: plainTree, items: itemsOf(1000) },
];
const times = lists.map(() => [] as number[]);
const nodes = lists.map(() => 0);

// Warm up, then rounds that take the lists in turn (starting one further each round).
for (const list of lists) for (let i = 0; i < 3; i += 1) await oneRound(list.build, list.items);
for (let r = 0; r < ROUNDS; r += 1) {
  for (let k = 0; k < lists.length; k += 1) {
    const i = (r + k) % lists.length;
    const res = await oneRound(lists[i].build, lists[i].items);
    times[i].push(res.ms);
    nodes[i] = res.nodes;
  }
}

const [v20, v1000, p20, p1000] = lists.map((_, i) => ({ ms: median(times[i]), nodes: nodes[i] }));
const fmt = (x: number) => x.toFixed(2);
console.log(`rows of ${ROW_H} design px in a ${VIEW_W} x ${VIEW_H} viewport, medians of ${ROUNDS} rounds:`);
console.log(`virtual list: 20 items ${fmt(v20.ms)} ms / ${v20.nodes} nodes, 1000 items ${fmt(v1000.ms)} ms / ${v1000.nodes} nodes`);
console.log(`plain list:   20 items ${fmt(p20.ms)} ms / ${p20.nodes} nodes, 1000 items ${fmt(p1000.ms)} ms / ${p1000.nodes} nodes`);
console.log(`ratio 1000:20  plain   time ${fmt(p1000.ms / p20.ms)}x, nodes ${fmt(p1000.nodes / p20.nodes)}x`);
printGoal('ratio 1000:20 virtual list time', v1000.ms / v20.ms, '<=', 1.5, { unit: 'x' });
printGoal('ratio 1000:20 virtual list DOM nodes', v1000.nodes / v20.nodes, '<=', 1.5, { unit: 'x' });

await vite.close();
