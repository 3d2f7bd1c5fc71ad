// How a long list costs against a short one: the virtual list renders only the
// rows near the screen, so 1000 items cost about what 20 do; a plain list
// grows with its items. Runs in jsdom with a fixed 667 px viewport.
// Run: npx tsx bench/virtualList.ts
import type { ReactElement } from 'react';

type Dom = { window: Window & typeof globalThis };
const jsdomModule = 'jsdom';
const { JSDOM } = (await import(jsdomModule)) as { JSDOM: new (html: string, options: object) => Dom };

const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', { pretendToBeVisual: true });
const g = globalThis as unknown as Record<string, unknown>;
for (const key of ['window', 'document', 'navigator', 'HTMLElement', 'Element', 'Node', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame', 'ResizeObserver', 'MutationObserver']) {
  if (key in dom.window && !(key in g && key === 'navigator')) g[key] = (dom.window as unknown as Record<string, unknown>)[key];
}
g.IS_REACT_ACT_ENVIRONMENT = true;
// A viewport of 375 x 667 for the scroll container.
Object.defineProperty(dom.window.HTMLElement.prototype, 'clientHeight', { get: () => 667 });
Object.defineProperty(dom.window.HTMLElement.prototype, 'offsetHeight', { get: () => 44 });
Object.defineProperty(dom.window.HTMLElement.prototype, 'clientWidth', { get: () => 375 });
dom.window.HTMLElement.prototype.getBoundingClientRect = function () {
  return { x: 0, y: 0, top: 0, left: 0, width: 375, height: 667, right: 375, bottom: 667, toJSON: () => ({}) } as DOMRect;
};

const React = await import('react');
const { act } = await import('react');
const { createRoot } = await import('react-dom/client');
// The app's modules load through Vite, which gives them their build settings.
const { createServer } = await import('vite');
const vite = await createServer({ server: { middlewareMode: true, hmr: false }, appType: 'custom', logLevel: 'error' });
const { PagedListView, VirtualList } = (await vite.ssrLoadModule('/src/ui/PagedListView.tsx')) as typeof import('../src/ui/PagedListView');

const h = React.createElement;

function itemsOf(n: number): string[] {
  return Array.from({ length: n }, (_, i) => `第${i + 1}条 吃瓜新闻标题`);
}

const row = (item: string) => h('div', { style: { height: 44 } }, h('span', null, item), h('span', null, '12万'));

function virtualTree(items: string[]) {
  return h(PagedListView, { noMore: false, onLoad: () => undefined, children: h(VirtualList<string>, { items, estimateSize: 44, renderItem: row }) });
}

function plainTree(items: string[]) {
  return h(PagedListView, { noMore: false, onLoad: () => undefined, children: items.map((it, i) => h('div', { key: i }, row(it))) });
}

async function measure(build: (items: string[]) => ReactElement, n: number): Promise<{ ms: number; nodes: number }> {
  const items = itemsOf(n);
  const rounds = 30;
  let nodes = 0;
  const started = performance.now();
  for (let r = 0; r < rounds; r += 1) {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    await act(async () => root.render(build(items)));
    // Scroll through the list and rebuild, as a page does when it loads more.
    const scroller = container.querySelector('[data-testid="paged-list"]') as HTMLElement;
    for (let s = 1; s <= 5; s += 1) {
      await act(async () => {
        scroller.scrollTop = s * 300;
        scroller.dispatchEvent(new dom.window.Event('scroll'));
      });
      await act(async () => root.render(build(items)));
    }
    nodes = container.getElementsByTagName('*').length;
    await act(async () => root.unmount());
    container.remove();
  }
  return { ms: (performance.now() - started) / rounds, nodes };
}

// Warm up.
await measure(virtualTree, 20);
await measure(plainTree, 20);

const v20 = await measure(virtualTree, 20);
const v1000 = await measure(virtualTree, 1000);
const p20 = await measure(plainTree, 20);
const p1000 = await measure(plainTree, 1000);

const fmt = (x: number) => x.toFixed(2);
console.log(`virtual list: 20 items ${fmt(v20.ms)} ms / ${v20.nodes} nodes, 1000 items ${fmt(v1000.ms)} ms / ${v1000.nodes} nodes`);
console.log(`plain list:   20 items ${fmt(p20.ms)} ms / ${p20.nodes} nodes, 1000 items ${fmt(p1000.ms)} ms / ${p1000.nodes} nodes`);
console.log(`ratio 1000:20  virtual time ${fmt(v1000.ms / v20.ms)}x, nodes ${fmt(v1000.nodes / v20.nodes)}x`);
console.log(`ratio 1000:20  plain   time ${fmt(p1000.ms / p20.ms)}x, nodes ${fmt(p1000.nodes / p20.nodes)}x`);

await vite.close();
