// Test control: a login session for a fixture account without going through
// the login page, so browser tests can open account pages as that user.
//   POST /__control/api/session {"username": "zhangsan01"} -> {"token": "..."}
import type { EndpointModule } from '../server';
import { sendJson } from '../server';
import { apiState, openSession, type Json } from '../fixtures/api/state';

const session: EndpointModule = (builder, svc) => {
  builder.raw('POST', '/__control/api/session', (_q, res, _u, _s, body) => {
    const state = apiState(svc);
    const { username } = JSON.parse(body.toString('utf8') || '{}') as Json;
    const uid = state.byName.get(String(username ?? ''));
    const account = uid === undefined ? undefined : state.accounts.get(uid);
    if (!account) return sendJson(res, 404, { error: `no account named ${String(username)}` });
    sendJson(res, 200, { token: openSession(state, account) });
  });
};

export default session;
