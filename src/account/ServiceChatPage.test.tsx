// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setTextTableForTests } from '../core/textTable';
import { parsePictureMessage, pictureBox, splitChatText } from './ServiceChatPage';
import { isImageTooLarge, readUploadReply } from './galleryImage';

// Replaces the toast and loading calls with stubs, so no overlay is needed here.
vi.mock('../ui/overlay', () => ({ showToast: vi.fn(), showLoading: vi.fn(), closeLoading: vi.fn() }));

describe('splitChatText', () => {
  // Link runs are wrapped in angle brackets so one string shows both text and kind. The tags in
  // the last row are typed text, not this marking.
  const runs = (text: string) => splitChatText(text).map((r) => (r.link ? `<${r.text}>` : r.text));
  it.each([
    ['见 https://a.example.com/x 谢谢', ['见 ', '', '<https://a.example.com/x>', ' 谢谢']],
    ['没有链接 [pell] 的文字', ['没有链接 [pell] 的文字']],
    ['先看[pell]这里 http://b.example.org/a?b=1', ['先看', '这里 ', '', '<http://b.example.org/a?b=1>', '']],
    ['两个 https://x.example.com 和 https://y.example.com/z', ['两个 ', '', '<https://x.example.com>', ' 和 ', '', '<https://y.example.com/z>', '']],
    ['ftp://files.example.net/a.zip', ['', '<ftp://files.example.net/a.zip>', '']],
    ['<b>粗体</b> https://c.example.com', ['<b>粗体</b> ', '', '<https://c.example.com>', '']],
  ])('%s', (text, want) => {
    expect(runs(text)).toEqual(want);
  });
});

describe('picture messages', () => {
  // The size counts only as two positive numbers: "8" has one part, "0_5" a zero, "a_b" no
  // numbers. The address is kept in each case.
  it.each([
    ['http://i/x.jpg??640_360', 'http://i/x.jpg', 640, 360],
    ['http://i/x.jpg&amp;&amp;640_360', 'http://i/x.jpg', 640, 360],
    ['http://i/x.jpg??8', 'http://i/x.jpg', undefined, undefined],
    ['http://i/x.jpg??0_5', 'http://i/x.jpg', undefined, undefined],
    ['http://i/x.jpg??a_b', 'http://i/x.jpg', undefined, undefined],
  ])('%s', (message, url, width, height) => {
    expect(parsePictureMessage(message)).toEqual({ url, width, height });
  });

  // At unit 1 the free width is 375 - 98 = 277, so 640 x 360 shrinks to 277 x 155.8125, while 100
  // x 50 is not enlarged.
  it.each([
    [100, 50, { width: 100, height: 50 }],
    [640, 360, { width: 277, height: 277 * 360 / 640 }],
    [undefined, undefined, { width: 150, height: 150 }],
  ])('a %s x %s picture is shown at its size, at most the free width', (w, h, box) => {
    expect(pictureBox(w, h, 1)).toEqual(box);
  });
});

describe('uploads', () => {
  // The row with code 1 and an empty msg expects this text.
  beforeAll(() => setTextTableForTests({ tpscsb: '图片上传失败' }));
  // The limit is inclusive: 819,200 bytes still pass, one more does not.
  it.each([
    [800 * 1024, false],
    [800 * 1024 + 1, true],
  ])('a picture of %i bytes is too large: %s', (size, want) => {
    expect(isImageTooLarge(new Blob([new Uint8Array(size)]))).toBe(want);
  });

  // The reply may be an object or its JSON text.
  it.each([
    [{ code: 1, msg: '/upload/2026/12/1.png' }, { path: '/upload/2026/12/1.png' }],
    ['{"code":1,"msg":"/upload/a.png"}', { path: '/upload/a.png' }],
    [{ code: 0, msg: '签名错误' }, { error: '签名错误' }],
    [{ code: 0 }, { error: 'failed' }],
    [{ code: 1, msg: '' }, { error: '图片上传失败' }],
    [undefined, { error: 'failed' }],
    ['not json', { error: 'failed' }],
  ])('reads the upload reply %j', (body, want) => {
    expect(readUploadReply(body)).toEqual(want);
  });
});
