// Test controls of the launch road: a test may lay members over the site
// configuration that "/api/index/config" answers with (the config handler
// reads `configOverride(svc)`); a reset drops them.
import { sendJson, type EndpointModule, type Service } from '../server';

export const CONFIG_OVERRIDE_KEY = 'configOverride';

/** The members a test laid over the site configuration (none when absent). */
export function configOverride(svc: Service): Record<string, unknown> | undefined {
  return svc.state.get(CONFIG_OVERRIDE_KEY) as Record<string, unknown> | undefined;
}

const launchControls: EndpointModule = (b, svc) => {
  // {"version": {...}, "adAlert": [...], ...}: members replacing those of the fixture.
  b.raw('POST', '/__control/config', (_req, res, _url, _svc, body) => {
    const parsed = JSON.parse(body.toString('utf8') || '{}') as unknown;
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      sendJson(res, 400, { ok: false, error: 'an object of config members is expected' });
      return;
    }
    svc.state.set(CONFIG_OVERRIDE_KEY, parsed);
    sendJson(res, 200, { ok: true });
  });
  b.raw('DELETE', '/__control/config', (_req, res) => {
    svc.state.delete(CONFIG_OVERRIDE_KEY);
    sendJson(res, 200, { ok: true });
  });
};

export default launchControls;
