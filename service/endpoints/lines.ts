// Line-check routes: every host answers the probe; the static origin (and
// every other host) serves the backup-line text. Hosts are made to fail,
// hang or answer another status with the fault switches (`port`, `path`).
import { sendJson, type EndpointModule } from '../server';

interface LinesState {
  /** Text of "/backup-line.txt"; the backup base unless a test set another. */
  backupText: string | undefined;
}

const KEY = 'lines';

const lines: EndpointModule = (b, svc) => {
  const state = (): LinesState => {
    let s = svc.state.get(KEY) as LinesState | undefined;
    if (!s) {
      s = { backupText: undefined };
      svc.state.set(KEY, s);
    }
    return s;
  };
  b.onReset(() => { svc.state.set(KEY, { backupText: undefined }); });

  b.raw('POST', '/api/callback/checkLine', (_req, res) => {
    sendJson(res, 200, { status: 1, msg: 'ok' });
  });

  b.raw('GET', '/backup-line.txt', (_req, res) => {
    const text = state().backupText ?? svc.backupBase;
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) });
    res.end(text);
  });

  // {"text": "..."} sets the backup-line text; {} restores the backup base.
  b.raw('POST', '/__control/backup-line', (_req, res, _url, _svc, body) => {
    const parsed = JSON.parse(body.toString('utf8') || '{}') as { text?: unknown };
    state().backupText = typeof parsed.text === 'string' ? parsed.text : undefined;
    sendJson(res, 200, { ok: true, text: state().backupText ?? svc.backupBase });
  });
};

export default lines;
