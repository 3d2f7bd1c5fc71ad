// Encrypted images, as the service delivers every image of the interface.
//
// Address scheme (on every host; the fixtures use the static origin):
//
//   ${svc.staticOrigin}/img/<any/path/name>.<ext>[?query]
//
// answers 200 with a real image encrypted with the image key pair
// (AES-128-CBC, PKCS7), content type application/octet-stream. ANY name
// under /img/ is an image, so fixture data may invent names freely:
// - a last segment equal to a fixture file name gives that file:
//   cover-640x360.jpg, photo-1200x800.jpg, avatar-200x200.png,
//   poster-601x1000.png (see service/fixtures/images/);
// - covers (".../cover.jpg", ".../video-cover.jpg") and the ad pictures of
//   lists ("ad/home-*", "ad/card-*", "ad/feed-*", "ad/banner-*") are varied
//   640x360 pictures, avatars ("avatar/*") varied 200x200 ones
//   (service/fixtures/images/varied/), picked by a hash of the path;
// - any other name gives a fixture picked by a hash of the path, a PNG for
//   names ending in ".png", else a JPEG (the same name always gives the
//   same image). The query string is ignored.
//
// Failures, for tests:
//   /img/fault/404/<name>        404 with a text body
//   /img/fault/empty/<name>      200 with an empty body
//   /img/fault/badpadding/<name> 200 with bytes that do not decrypt
//   /img/fault/notimage/<name>   200 with encrypted bytes that are not an image
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ServerResponse } from 'node:http';
import type { EndpointModule, Service } from '../server';
import { aesEncrypt } from '../protocol';
import { uploadedImages } from './upload-download';

const FIXTURE_DIR = fileURLToPath(new URL('../fixtures/images/', import.meta.url));
const VARIED_DIR = `${FIXTURE_DIR}varied/`;

export interface ImageFixture {
  name: string;
  plain: Buffer;
  width: number;
  height: number;
  png: boolean;
}

let fixtures: ImageFixture[] | undefined;
let varied: ImageFixture[] | undefined;

function readFixtures(dir: string): ImageFixture[] {
  return readdirSync(dir)
    .filter((f) => /\.(jpe?g|png)$/i.test(f))
    .sort()
    .map((name) => {
      const size = /(\d+)x(\d+)\.\w+$/.exec(name);
      return {
        name,
        plain: readFileSync(dir + name),
        width: size ? Number(size[1]) : 0,
        height: size ? Number(size[2]) : 0,
        png: /\.png$/i.test(name),
      };
    });
}

/** The fixture images (sizes read from their names, e.g. "cover-640x360.jpg"). */
export function imageFixtures(): ImageFixture[] {
  fixtures ??= readFixtures(FIXTURE_DIR);
  return fixtures;
}

/** The varied pictures of covers, list ads and avatars. */
export function variedImageFixtures(): ImageFixture[] {
  varied ??= readFixtures(VARIED_DIR);
  return varied;
}

const hashOf = (path: string): number => createHash('md5').update(path, 'utf8').digest().readUInt32BE(0);

/** Covers and list ads get a varied 640x360 picture, avatars a varied 200x200 one. */
function variedPoolFor(path: string): ImageFixture[] | undefined {
  const avatar = /(^|\/)avatar\/[^/]+$/.test(path);
  const cover = /(^|\/)(video-)?cover\.jpe?g$/.test(path) || /(^|\/)ad\/(home|card|feed|banner)-[^/]+\.jpe?g$/.test(path);
  if (!avatar && !cover) return undefined;
  const pool = variedImageFixtures().filter((f) => (avatar ? f.width === 200 : f.width === 640));
  return pool.length > 0 ? pool : undefined;
}

/** The fixture an image path answers with. */
export function imageFixtureFor(path: string): ImageFixture {
  const all = imageFixtures();
  const last = path.slice(path.lastIndexOf('/') + 1);
  const exact = all.find((f) => f.name === last);
  if (exact) return exact;
  const variedPool = variedPoolFor(path);
  if (variedPool) return variedPool[hashOf(path) % variedPool.length];
  const png = /\.png$/i.test(last);
  const pool = all.filter((f) => f.png === png);
  const from = pool.length > 0 ? pool : all;
  return from[hashOf(path) % from.length];
}

function sendBytes(res: ServerResponse, status: number, body: Buffer, type = 'application/octet-stream'): void {
  res.writeHead(status, { 'content-type': type, 'content-length': body.length, 'cache-control': 'no-store' });
  res.end(body);
}

const images: EndpointModule = (builder, svc: Service) => {
  const encrypted = new Map<string, Buffer>();
  const encrypt = (plain: Buffer) => aesEncrypt(plain, svc.secrets.hexKey, svc.secrets.hexIv);

  builder.raw('GET', '/img/fault/', (_req, res, url) => {
    const kind = url.pathname.split('/')[3];
    if (kind === '404') {
      sendBytes(res, 404, Buffer.from('not found'), 'text/plain; charset=utf-8');
    } else if (kind === 'empty') {
      sendBytes(res, 200, Buffer.alloc(0));
    } else if (kind === 'badpadding') {
      // Whole blocks whose last block does not end in valid padding.
      sendBytes(res, 200, Buffer.alloc(64, 0x5a));
    } else if (kind === 'notimage') {
      sendBytes(res, 200, encrypt(Buffer.from('这不是图片 — plain text, not an image', 'utf8')));
    } else {
      sendBytes(res, 404, Buffer.from('unknown fault'), 'text/plain; charset=utf-8');
    }
  }, { prefix: true });

  builder.raw('GET', '/img/', (_req, res, url) => {
    const uploaded = uploadedImages(svc).get(url.pathname.slice('/img'.length));
    if (uploaded) return sendBytes(res, 200, encrypt(uploaded));
    const fixture = imageFixtureFor(url.pathname);
    let body = encrypted.get(fixture.name);
    if (!body) {
      body = encrypt(fixture.plain);
      encrypted.set(fixture.name, body);
    }
    sendBytes(res, 200, body);
  }, { prefix: true });
};

export default images;
