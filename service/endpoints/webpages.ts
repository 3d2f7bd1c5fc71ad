// Fixture web pages for the in-app web view: they post to the app's channels
// ({channel, message} to the parent window), set their titles (one of them
// JSON-quoted) and answer the app's title request of other origins.
// `plain.html` is an ordinary page that knows nothing of the app,
// `noframe.html` refuses to be shown in a frame, and `/web/redirect?to=`
// answers 302 to the address it is given (with `&by=script`, a page that
// goes there by itself).
import { type EndpointModule } from '../server';

/**
 * Shared by both pages. The title is read when the question arrives, so a title set later by
 * script is the one reported. The target "*" lets the reply reach a parent of another origin.
 * `post` writes to the element "sent", so a page that calls it needs one.
 */
const titleReply = `
<script>
  window.addEventListener('message', function (e) {
    if (e.data && e.data.channel === 'pell:title?') parent.postMessage({ channel: 'pell:title', title: document.title }, '*');
  });
  function post(name) {
    parent.postMessage({ channel: name, message: name + ' 消息' }, '*');
    document.getElementById('sent').textContent = '已发送 ' + name;
  }
</script>`;

const PAGES: Record<string, string> = {
  'channels.html': `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>"活动中心"</title>${titleReply}</head>
<body style="font-family:sans-serif;padding:16px">
  <h3>活动中心</h3>
  <p><button id="openRecharge" onclick="post('openRecharge')">去充值</button></p>
  <p><button id="openVip" onclick="post('openVip')">开通会员</button></p>
  <p><button id="toInvite" onclick="post('toInvite')">邀请好友</button></p>
  <p><button id="unknown" onclick="post('deleteAccount')">其他通道</button></p>
  <p id="sent"></p>
  <p><a id="next" href="second.html">下一页</a></p>
</body></html>`,
  'second.html': `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>placeholder</title>${titleReply}
<script>document.title = '第二页 "精选"';</script></head>
<body style="font-family:sans-serif;padding:16px"><h3>第二页</h3><p id="sent"></p><a id="back" href="channels.html">返回</a></body></html>`,
  'plain.html': `<!doctype html><html lang="zh"><head><meta charset="utf-8"><title>普通页面</title></head>
<body style="font-family:sans-serif;padding:16px"><h3 id="plain">普通页面</h3></body></html>`,
  'noframe.html': `<!doctype html><html lang="zh"><head><meta charset="utf-8"><title>不许嵌入</title></head>
<body style="font-family:sans-serif;padding:16px"><h3>不许嵌入</h3></body></html>`,
};

/** Headers of pages that refuse every frame. */
const NO_FRAMES: Record<string, Record<string, string>> = {
  'noframe.html': { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" },
};

const webpages: EndpointModule = (b) => {
  b.raw('GET', '/web/redirect', (_req, res, url) => {
    const to = url.searchParams.get('to') ?? '';
    if (!/^https?:\/\//.test(to)) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('to: an http(s) address');
      return;
    }
    if (url.searchParams.get('by') === 'script') {
      // A page that sends its window on by itself.
      const page = `<!doctype html><title>跳转</title><script>location.replace(${JSON.stringify(to).replace(/</g, '\\u003c')});</script>`;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(page) });
      res.end(page);
      return;
    }
    res.writeHead(302, { location: to, 'content-length': 0 });
    res.end();
  });
  b.raw('GET', /^\/web\/[a-z]+\.html$/, (_req, res, url) => {
    const name = url.pathname.slice('/web/'.length);
    const page = PAGES[name];
    if (page === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(page), ...NO_FRAMES[name] });
    res.end(page);
  });
};

export default webpages;
