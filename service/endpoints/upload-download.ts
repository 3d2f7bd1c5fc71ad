// Stand-in image upload (multipart, signed with the upload key) and one
// plain file download with a Content-Length.
import type { EndpointModule } from '../server';
import { sendJson } from '../server';
import { expectedUploadSignature } from '../protocol';
import { apiState } from '../fixtures/api/state';
import { UPLOAD_KEY } from './api-account';
import type { Service } from '../server';

/** Pictures uploaded since the last reset, by their stored path ("/upload/…"). */
export function uploadedImages(svc: Service): Map<string, Buffer> {
  // Made on first use, since a reset of the service clears the whole state map.
  let images = svc.state.get('uploaded-images') as Map<string, Buffer> | undefined;
  if (!images) {
    images = new Map();
    svc.state.set('uploaded-images', images);
  }
  return images;
}

/** Size of the sample download. */
export const SAMPLE_DOWNLOAD_BYTES = 256 * 1024;

/** The bytes of the sample download: a fixed pattern, so a test can check them. */
export function sampleDownloadBytes(): Buffer {
  const out = Buffer.alloc(SAMPLE_DOWNLOAD_BYTES);
  // The `i >> 8` term makes neighbouring 256-byte blocks differ: byte 0 is 0, while byte 256 is
  // (7936 + 1) & 0xff = 1. A piece lost or moved by one block therefore shows up.
  for (let i = 0; i < out.length; i++) out[i] = (i * 31 + (i >> 8)) & 0xff;
  return out;
}

const IMAGE_TYPES = /^image\/(png|jpe?g|gif|webp|bmp|heic)$/i;
/**
 * Compared with the whole multipart body, so boundaries and the other fields count towards the
 * 5,242,880 bytes as well.
 */
const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

const uploadDownload: EndpointModule = (builder, svc) => {
  builder.onReset(() => uploadedImages(svc).clear());
  builder.raw('POST', '/upload/image', async (req, res, url, _svc, body) => {
    // Refusals also travel with HTTP status 200; the client tells them apart by `code`, 0 for
    // refused and 1 for stored.
    const reply = (code: number, msg: string) => sendJson(res, 200, { code, msg });
    const type = String(req.headers['content-type'] ?? '');
    if (!/^multipart\/form-data;\s*boundary=/i.test(type)) return reply(0, '请求格式错误');
    if (body.length > MAX_UPLOAD_BYTES) return reply(0, '图片过大');
    let form: FormData;
    try {
      // The platform's own parser does the multipart work. It needs the original content type,
      // because the boundary is named there.
      form = await new Request(url, { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) }).formData();
    } catch {
      return reply(0, '请求格式错误');
    }
    // Read as latin1, where each byte becomes one character, so the picture's binary bytes can't
    // upset the search for field names.
    const order = [...body.toString('latin1').matchAll(/Content-Disposition: form-data; name="([^"]*)"/gi)].map((m) => m[1]);
    const id = form.get('id');
    const position = form.get('position');
    const sign = form.get('sign');
    const cover = form.get('cover');
    const record = {
      order,
      id,
      position,
      sign,
      fileName: cover instanceof File ? cover.name : null,
      contentType: cover instanceof File ? cover.type : null,
      size: cover instanceof File ? cover.size : 0,
      accepted: false,
    };
    // Recorded before the fields are checked, so a refused upload can be inspected too. Requests
    // that fail the format or size checks above never get here.
    apiState(svc).uploads.push(record);
    if (typeof id !== 'string' || typeof position !== 'string' || typeof sign !== 'string' || !(cover instanceof File)) {
      return reply(0, '缺少参数');
    }
    if (sign !== expectedUploadSignature(id, position, UPLOAD_KEY)) return reply(0, '签名错误');
    if (!IMAGE_TYPES.test(cover.type) || cover.size === 0) return reply(0, '图片格式不支持');
    // Changes the record that was pushed above, now that every check has passed.
    record.accepted = true;
    // "Photo.JPG" gives "jpg"; a name without a dot gives "png".
    const ext = cover.name.includes('.') ? cover.name.slice(cover.name.lastIndexOf('.') + 1).toLowerCase() : 'png';
    const now = new Date();
    // `getMonth()` counts from 0, hence the + 1: id 7 with a .jpg name in March gives
    // "/upload/<year>/03/7.jpg". The same id and extension in the same month replace the earlier
    // picture.
    const path = `/upload/${now.getFullYear()}/${String(now.getMonth() + 1).padStart(2, '0')}/${id}.${ext}`;
    // Kept, so the picture shows afterwards under the image base.
    uploadedImages(svc).set(path, Buffer.from(await cover.arrayBuffer()));
    return reply(1, path);
  });

  builder.raw('GET', '/download/sample.bin', (req, res) => {
    const bytes = sampleDownloadBytes();
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length });
    // The router lets HEAD requests reach GET routes, so the length is announced here without a
    // body.
    if (req.method === 'HEAD') return void res.end();
    // Sent in pieces, so a client sees its progress grow.
    let at = 0;
    const step = 32 * 1024;
    // Sends 32 KiB at a time, eight pieces in all. When `write` returns false the socket's buffer
    // is full, and the next piece waits for "drain"; otherwise `setImmediate` lets other work run
    // in between.
    const next = () => {
      if (at >= bytes.length) return void res.end();
      const chunk = bytes.subarray(at, at + step);
      at += chunk.length;
      if (res.write(chunk)) setImmediate(next);
      else res.once('drain', next);
    };
    next();
  });
};

export default uploadDownload;
