// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { EncryptedImageCache, networkImageKey, setImageCacheForTests, type CachedImageEntry, type DecodedImage } from './imageCache';
import { useNetworkImage, type NetworkImageState } from './useNetworkImage';
import { ImagePriorityScope, ImageRequestQueue } from './imageRequestOrder';

/**
 * Builds a real cache over fakes and with no store behind it, so an image missing from memory goes
 * to `requestViaWorker`. Each download stays pending until the test calls its resolver;
 * `resolvers[i]` belongs to `requested[i]`, because both are pushed in the same call.
 */
function testCache(queue?: ImageRequestQueue) {
  const released: string[] = [];
  const resolvers: ((bytes: Uint8Array) => void)[] = [];
  const requested: string[] = [];
  let n = 0;
  const cache = new EncryptedImageCache({
    store: () => undefined,
    storeKeyOf: (url) => url,
    requestViaWorker: (url) => {
      requested.push(url);
      return new Promise<Uint8Array>((resolve) => resolvers.push(resolve));
    },
    decode: async (): Promise<DecodedImage> => {
      // Addresses are numbered in decode order, so a second decode of the same url gives
      // `blob:img-2` and can be told from the first.
      const src = `blob:img-${++n}`;
      return { src, width: 600, height: 400, release: () => released.push(src) };
    },
    ...(queue ? { queue } : {}),
  });
  // The hook finds its cache through the shared `imageCache()`, so this has to run before a test
  // renders a view.
  setImageCacheForTests(cache);
  return { cache, released, resolvers, requested };
}

/**
 * Pushes on each render, so `frames[0]` is what the view showed before any effect or download had
 * run.
 */
function View({ url, frames }: { url: string; frames: NetworkImageState[] }) {
  const image = useNetworkImage(url);
  frames.push(image);
  return image.state === 'ready' ? <img alt="" src={image.src} /> : <div data-testid="placeholder" />;
}

afterEach(() => {
  // Views are unmounted while the cache they were rendered with is still installed; only then is
  // it taken away.
  cleanup();
  setImageCacheForTests(undefined);
});

describe('useNetworkImage', () => {
  it('shows loading, then the image; a second view of a cached image is ready on its first render', async () => {
    const t = testCache();
    const frames: NetworkImageState[] = [];
    const first = render(<View url="http://h/img/a.jpg" frames={frames} />);
    expect(frames[0]).toEqual({ state: 'loading' });
    // Decoding is async too, so the ready state comes some microtasks after the bytes; the awaited
    // `act` lets it reach the view.
    await act(async () => t.resolvers[0](new Uint8Array([1])));
    expect(frames.at(-1)).toEqual({ state: 'ready', src: 'blob:img-1', width: 600, height: 400 });
    expect(first.container.querySelector('img')?.getAttribute('src')).toBe('blob:img-1');

    const second: NetworkImageState[] = [];
    render(<View url="http://h/img/a.jpg" frames={second} />);
    expect(second[0].state).toBe('ready');
    expect(second.every((f) => f.state === 'ready')).toBe(true);
    expect(t.requested).toHaveLength(1);
  });

  it('asks the cache again when its entry was freed before the view could hold it', async () => {
    const { cache, resolvers } = testCache();
    const first = render(<View url="https://img/a.jpg" frames={[]} />);
    await act(async () => resolvers.forEach((r) => r(new Uint8Array([1]))));
    // With no view left holding the entry, the later `clearMemoryImages` frees it at once instead
    // of waiting for a release.
    first.unmount();
    // The next view gets the cached image, and memory is cleared before it holds it.
    const real = cache.cacheOrLoadImage.bind(cache);
    const given: CachedImageEntry[] = [];
    // The first lookup, made while rendering, returns an entry that is already freed. Its `retain`
    // then yields no release function, so the hook's layout effect looks up again, and that second
    // call passes through without clearing.
    cache.cacheOrLoadImage = (key) => {
      const entry = real(key)!;
      if (given.length === 0) cache.clearMemoryImages();
      given.push(entry);
      return entry;
    };
    const view = render(<View url="https://img/a.jpg" frames={[]} />);
    // Resolving the first, settled promise again does nothing; only the reload's resolver has an
    // effect.
    await act(async () => resolvers.forEach((r) => r(new Uint8Array([1]))));
    expect(given).toHaveLength(2);
    expect(given[0].disposed).toBe(true);
    expect(given[1].holders).toBe(1);
    expect(view.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:img-/);
  });

  it('an empty address never loads', () => {
    const t = testCache();
    const frames: NetworkImageState[] = [];
    render(<View url="" frames={frames} />);
    expect(frames.every((f) => f.state === 'failed')).toBe(true);
    expect(t.requested).toEqual([]);
  });

  it('frees an evicted image only when its last view goes', async () => {
    const t = testCache();
    const a = render(<View url="http://h/img/b.jpg" frames={[]} />);
    const b = render(<View url="http://h/img/b.jpg" frames={[]} />);
    await act(async () => t.resolvers[0](new Uint8Array([1])));
    // Both views still hold the entry, so clearing drops it from the cache but leaves its object
    // address alive until the second unmount.
    t.cache.clearMemoryImages();
    a.unmount();
    expect(t.released).toEqual([]);
    b.unmount();
    expect(t.released).toEqual(['blob:img-1']);
    // The next view loads it again.
    render(<View url="http://h/img/b.jpg" frames={[]} />);
    expect(t.requested).toHaveLength(2);
    // The second download is never resolved here: an entry that is still loading already counts as
    // contained.
    expect(t.cache.containsKey(networkImageKey('http://h/img/b.jpg'))).toBe(true);
  });

  it('a tab out of view asks for its images after the one on screen, and first once it comes into view', async () => {
    // One request at a time, so that the order shows.
    const t = testCache(new ImageRequestQueue(1, 1));
    // The url keys keep each view mounted across a rerender, so changing `current` changes
    // priorities without new lookups.
    const Tabs = ({ current }: { current: number }) => (
      <>
        {['http://h/img/hidden.jpg', 'http://h/img/other.jpg', 'http://h/img/shown.jpg'].map((url, i) => (
          <ImagePriorityScope key={url} background={i !== current}>
            <View url={url} frames={[]} />
          </ImagePriorityScope>
        ))}
      </>
    );
    const view = render(<Tabs current={2} />);
    await act(async () => undefined);
    // `hidden.jpg` is rendered first, so plain asking order would have put it here.
    expect(t.requested).toEqual(['http://h/img/shown.jpg']);
    // The second tab becomes the current one while its image waits.
    view.rerender(<Tabs current={1} />);
    // Finishing `shown.jpg` frees the only slot; `other.jpg`, promoted by the rerender, takes it.
    await act(async () => t.resolvers[0](new Uint8Array([1])));
    expect(t.requested).toEqual(['http://h/img/shown.jpg', 'http://h/img/other.jpg']);
    await act(async () => t.resolvers[1](new Uint8Array([1])));
    expect(t.requested).toEqual(['http://h/img/shown.jpg', 'http://h/img/other.jpg', 'http://h/img/hidden.jpg']);
  });

  it('a part on screen inside a tab out of view is out of view too', async () => {
    const t = testCache(new ImageRequestQueue(1, 1));
    render(
      <>
        <ImagePriorityScope background>
          <ImagePriorityScope background={false}>
            <View url="http://h/img/welfare-slide.jpg" frames={[]} />
          </ImagePriorityScope>
        </ImagePriorityScope>
        <ImagePriorityScope background={false}>
          <View url="http://h/img/home-cover.jpg" frames={[]} />
        </ImagePriorityScope>
      </>,
    );
    await act(async () => undefined);
    // The inner `background={false}` does not override the outer scope: the slide, though rendered
    // first, still waits behind the unresolved cover.
    expect(t.requested).toEqual(['http://h/img/home-cover.jpg']);
  });
});
