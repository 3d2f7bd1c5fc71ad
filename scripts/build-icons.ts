// Renders every SVG source in assets-src/icons/ to public/assets/images/<name>.png.
//
// Each SVG states its design size (in 375-wide design units) with the width and height
// attributes of its root element; the PNG is drawn at three times that size, on a
// transparent background, by headless Chromium.
//
//   npx tsx scripts/build-icons.ts            build every icon
//   npx tsx scripts/build-icons.ts qz_play_n  build only the named icons

import { chromium } from '@playwright/test';
import { findChromium } from './chromium';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SCALE = 3;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'assets-src', 'icons');
const outputDir = join(root, 'public', 'assets', 'images');

interface IconSource {
  name: string;
  svg: string;
  /**
   * Design units as written in the SVG, not yet multiplied by SCALE.
   */
  width: number;
  height: number;
}

function readDesignSize(file: string, svg: string): { width: number; height: number } {
  // Matches just the opening tag, so sizes on inner shapes can't be mistaken for the design size.
  const open = /<svg\b[^>]*>/.exec(svg);
  if (!open) throw new Error(`${file}: no <svg> element`);
  const attr = (key: string): number => {
    // The leading whitespace keeps `stroke-width="2"` from matching as `width`. Values with a
    // unit, such as `24px` or `100%`, don't match either and end in the error below.
    const m = new RegExp(`\\s${key}="([0-9.]+)"`).exec(open[0]);
    const value = m ? Number(m[1]) : NaN;
    if (!Number.isFinite(value) || value <= 0) {
      throw new Error(`${file}: the root <svg> needs a numeric ${key} attribute (the design size)`);
    }
    return value;
  };
  if (!/\sviewBox="/.test(open[0])) throw new Error(`${file}: the root <svg> needs a viewBox`);
  return { width: attr('width'), height: attr('height') };
}

function loadSources(only: string[]): IconSource[] {
  const files = readdirSync(sourceDir)
    .filter((f) => f.endsWith('.svg'))
    .sort();
  // Every source is read and checked before the names are applied, so one faulty SVG stops a build
  // of other icons too.
  const sources = files.map((file) => {
    const svg = readFileSync(join(sourceDir, file), 'utf8');
    return { name: basename(file, '.svg'), svg, ...readDesignSize(file, svg) };
  });
  if (only.length === 0) return sources;
  // A mistyped name fails the run before anything is drawn, instead of being left out quietly.
  const missing = only.filter((n) => !sources.some((s) => s.name === n));
  if (missing.length > 0) throw new Error(`no SVG source for: ${missing.join(', ')}`);
  return sources.filter((s) => only.includes(s.name));
}

/**
 * A PNG begins with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so
 * the width is at byte 16 and the height at byte 20, both big-endian.
 */
function pngSize(bytes: Buffer): { width: number; height: number } {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function main(): Promise<void> {
  const sources = loadSources(process.argv.slice(2));
  if (sources.length === 0) throw new Error(`no SVG sources in ${sourceDir}`);
  mkdirSync(outputDir, { recursive: true });

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    // At factor 1 a CSS pixel is one PNG pixel, so the enlargement comes from SCALE alone.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const icon of sources) {
      // Fractional design sizes round to whole pixels: 12.5 units become 37.5 and then 38.
      const width = Math.round(icon.width * SCALE);
      const height = Math.round(icon.height * SCALE);
      await page.setViewportSize({ width, height });
      await page.setContent(
        '<!doctype html><html><head><style>' +
          'html,body{margin:0;padding:0;background:transparent;overflow:hidden}' +
          'img{display:block}' +
          '</style></head><body></body></html>',
      );
      // Base64 spares escaping characters such as `#` and `%`, which have a meaning of their own
      // in a URL.
      const dataUrl = 'data:image/svg+xml;base64,' + Buffer.from(icon.svg, 'utf8').toString('base64');
      const loaded = await page.evaluate(
        async ({ src, w, h }) => {
          const img = document.createElement('img');
          img.width = w;
          img.height = h;
          img.src = src;
          document.body.appendChild(img);
          try {
            // Resolves once the picture is ready to paint, so the screenshot can't catch an empty
            // page. A broken SVG rejects; the false returned for it lets the caller name the icon.
            await img.decode();
            return true;
          } catch {
            return false;
          }
        },
        { src: dataUrl, w: width, h: height },
      );
      if (!loaded) throw new Error(`${icon.name}.svg: the browser could not decode it`);
      // `omitBackground` drops the browser's white page colour; the transparent CSS background
      // alone wouldn't.
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
      });
      const size = pngSize(png);
      if (size.width !== width || size.height !== height) {
        throw new Error(`${icon.name}: rendered ${size.width}x${size.height}, expected ${width}x${height}`);
      }
      writeFileSync(join(outputDir, `${icon.name}.png`), png);
      console.log(`${icon.name}.png  ${width}x${height}`);
    }
  } finally {
    // Also runs when an icon throws, so no browser process stays behind.
    await browser.close();
  }

  // Loads the full set again, because `sources` may hold only the named icons and all others would
  // then be reported as orphans. Orphans are listed, not deleted.
  const known = new Set(loadSources([]).map((s) => s.name));
  const orphans = readdirSync(outputDir).filter(
    (f) => f.endsWith('.png') && !known.has(basename(f, '.png')),
  );
  if (orphans.length > 0) console.warn(`PNG files without an SVG source: ${orphans.join(', ')}`);
  console.log(`built ${sources.length} icon(s) into ${outputDir}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
