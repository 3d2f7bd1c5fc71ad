// Stand-in API: site configuration, user information, login and
// registration, profile, e-mail binding, invitation and redeem codes,
// notices, customer-service messages, contact groups and reports.
import type { EndpointModule } from '../server';
import { fail, ok, sendJson } from '../server';
import {
  apiState,
  bannerAds,
  imageUrl,
  openSession,
  page,
  registerAccount,
  requestUser,
  text,
  userJson,
  withUser,
  type Json,
} from '../fixtures/api/state';

/** The upload key as the service hands it out: the real key with the marker inside. */
export const UPLOAD_KEY = 'a8f3c1d9e7b24f60';
/**
 * Six characters of the key go before the marker and ten after it, so a marker of four characters
 * makes a text of twenty. The site configuration hands out this form, not the bare key.
 */
export function uploadKeyWithMarker(marker: string): string {
  return UPLOAD_KEY.slice(0, 6) + marker + UPLOAD_KEY.slice(6);
}

/**
 * Anchored at both ends, so the whole name must fit: five characters, an underscore or a space are
 * refused.
 */
const ACCOUNT_NAME = /^[a-zA-Z0-9]{6,20}$/;
const EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;
/** Redeem codes the service knows, with what they give. */
const REDEEM_CODES: Record<string, { msg: string; coins: number }> = {
  QZ2026VIP: { msg: '兑换成功，获得7天会员', coins: 0 },
  QZCOIN100: { msg: '兑换成功，获得100金币', coins: 100 },
};

/**
 * Local time as `YYYY-MM-DD HH:mm:ss`, the shape of the fixed `created_at` values. `getMonth`
 * counts from 0, hence the 1 added: March gives `03`.
 */
function nowText(): string {
  const now = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
}

const account: EndpointModule = (builder, svc) => {
  builder.onReset(() => void apiState(svc));

  // Built anew for each request, so the timestamp, the image base and the overrides set by the
  // test control are those of the moment.
  const siteConfig = (): Json => {
    const state = apiState(svc);
    const version = {
      id: 3,
      version: '1.3.1',
      type: 'android',
      apk: `${svc.staticOrigin}/download/pell-update.apk`,
      tips: '1. 修复已知问题\n2. 优化播放体验',
      must: 0,
      created_at: '2026-12-01 10:00:00',
      status: 1,
      message: '欢迎使用！#官方地址：https://www.example.com#客服时间：每天 9:00-23:00',
      mstatus: 0,
      channel: 'official',
    };
    const popup = {
      id: 51,
      name: '新人礼包',
      position: 5,
      thumb: imageUrl(svc, 'ad/popup-601x1000.png'),
      thumb_width: 601,
      thumb_height: 1000,
      type: 2,
      advertiser_id: 1,
      status: 1,
      created_at: '2026-12-01 10:00:00',
      updated_at: '2026-12-01 10:00:00',
      show_width: 300,
      show_height: 500,
      url_config: 'minecenterpage',
      router: '',
      advertiser_name: '官方',
      advertiser_url: '',
      pos_tip: '',
    };
    // Starts as a copy of the popup: whatever is not named here, such as the sizes and the
    // advertiser's name, follows a change made there.
    const splash = {
      ...popup,
      id: 52,
      name: '开屏广告',
      position: 1,
      thumb: imageUrl(svc, 'ad/splash-cover.jpg'),
      type: 1,
      url_config: 'https://ads.example.com/splash',
      advertiser_url: 'https://ads.example.com/splash',
    };
    // Ids run from 61 to 68 while the pictures count from 1: the first entry is id 61 with
    // `rec-1.png`. The length must match the list of names, or an entry ends up without one.
    const apps = Array.from({ length: 8 }, (_, i) => ({
      id: 61 + i,
      name: ['极速视频', '快乐漫画', '星光小说', '悦享直播', '畅玩游戏', '每日资讯', '轻松记账', '天气助手'][i],
      thumb: imageUrl(svc, `app/rec-${i + 1}.png`),
      type: 1,
      url_config: `https://apps.example.com/download/${61 + i}`,
    }));
    // The overrides are spread last and win over the fields above them. The merge is shallow:
    // overriding `version` replaces the whole object, not single fields in it.
    return {
      ask: 1002,
      contribute: 1001,
      question: 1003,
      contact: 1004,
      timestamp: Math.floor(Date.now() / 1000),
      adAlert: [popup],
      version,
      adStart: splash,
      plate_tab: [
        { id: 1, name: '热门吃瓜' },
        { id: 2, name: '今日头条' },
        { id: 3, name: '明星八卦' },
        { id: 4, name: '网红黑料' },
        { id: 5, name: '社会奇闻' },
      ],
      welfare_tab: [
        { id: 1, name: '福利特惠' },
        { id: 2, name: '积分兑换' },
        { id: 3, name: '推荐应用' },
      ],
      pc_seo_description: '每日更新的吃瓜资讯',
      tips_share_text: '邀请好友注册，双方各得会员奖励',
      office_site: 'https://www.example.com',
      official_tg: 'https://t.example.com/official',
      official_twitter: 'https://x.example.com/official',
      official_wx: 'https://wx.example.com/official',
      source_cdn: svc.staticOrigin,
      statistics_domain: '',
      share_url: 'https://share.example.com/invite',
      solution: 'https://help.example.com/install',
      lines_url: svc.apiBases,
      github_url: `${svc.staticOrigin}/backup-line.txt`,
      img_base: state.imageBase,
      upload_img_key: uploadKeyWithMarker(svc.secrets.uploadKeyMarker),
      img_upload_url: `${svc.staticOrigin}/upload/image`,
      upload_mp4_key: '',
      mp4_upload_url: '',
      pc_site_url: 'https://www.example.com',
      paymentTips: '支付完成后金币会在1-3分钟内到账#如未到账请保留订单号并联系在线客服#会员权益在支付成功后立即生效',
      how_to_win_score: '1. 每日签到可获得10积分#2. 邀请好友注册可获得100积分#3. 发表优质评论可获得积分奖励',
      qz_bbs: 'https://bbs.example.com',
      qz_read: 'https://read.example.com',
      qz_app: 'https://apps.example.com',
      apps: { title: '精品推荐', appslist: apps },
      ...state.configOverrides,
    };
  };

  builder.api('/api/index/config', () => ok(siteConfig()));

  builder.api('/api/index/userInfo', (req) => {
    const who = requestUser(svc, req);
    // `requestUser` yields either an account or a ready refusal, which goes back unchanged.
    if ('refused' in who) return who.refused;
    const state = apiState(svc);
    const a = who.account;
    return ok({
      share_text: `我在用吃瓜App，注册填写我的邀请码 ${a.affCode} 领会员：https://share.example.com/invite/${a.affCode}`,
      tips_share_text: '邀请好友注册，双方各得会员奖励',
      user: userJson(a, state),
      share: { aff_code: a.affCode, share_text: `邀请码：${a.affCode}`, share_url: `https://share.example.com/invite/${a.affCode}` },
      ad: [
        ...bannerAds(svc, 7),
        { id: 981, name: '兑换码专区', title: '兑换码专区', position: 1, thumb: imageUrl(svc, 'ad/banner-981.jpg'), thumb_width: 700, thumb_height: 300, type: 2, url_config: 'mineupdatepage??type=code&title=兑换码' },
      ],
      menu: [],
    });
  });

  builder.api('/api/index/login', (req) => {
    const state = apiState(svc);
    const username = text(req.params.username);
    const password = text(req.params.password);
    const uid = state.byName.get(username);
    const a = uid === undefined ? undefined : state.accounts.get(uid);
    // An unknown name and a wrong password get the same answer. A match opens a session, whose
    // token is the reply.
    if (!a || a.password !== password) return fail('账号或密码错误');
    return ok({ token: openSession(state, a) }, '登录成功');
  });

  builder.api('/api/index/register', (req) => {
    const state = apiState(svc);
    const username = text(req.params.username);
    const password = text(req.params.password);
    if (!ACCOUNT_NAME.test(username)) return fail('账号需为6-20位字母或数字');
    if (password === '') return fail('请输入密码');
    // The last of three checks, all made before `registerAccount`, so a refused request adds no
    // account. Success also opens a session, so no separate login call is needed to get a token.
    if (state.byName.has(username)) return fail('该账号已被注册');
    const a = registerAccount(state, username, password);
    return ok({ token: openSession(state, a) }, '注册成功');
  });

  builder.api(
    '/api/index/updateUserInfo',
    withUser((req, a, state) => {
      // An empty nickname or thumb leaves that value unchanged.
      const nickname = text(req.params.nickname);
      const thumb = text(req.params.thumb);
      // Checked before either field is written, so a nickname that is too long leaves the picture
      // unchanged too. `length` counts UTF-16 units: an emoji outside the basic plane takes two of
      // the ten.
      if (nickname.length > 10) return fail('昵称最多10个字');
      if (nickname !== '') a.nickname = nickname;
      // A path with a leading slash is stored with the image base in front; other values are
      // stored as sent.
      if (thumb !== '') a.thumb = thumb.startsWith('/') ? state.imageBase + thumb : thumb;
      return ok(null, '修改成功');
    }),
  );

  builder.api(
    '/api/index/sendEmailCode',
    withUser((req, a, state) => {
      const email = text(req.params.email);
      if (!EMAIL.test(email)) return fail('邮箱格式不正确');
      if (!a.username) return fail('请先注册账号');
      // Computed, not random, so a test can rely on it. The remainder lies between 0 and 899999,
      // which keeps the code at six digits: uid 1 with an address of 10 characters gives 1055209,
      // remainder 155209, code 255209.
      const code = String(100000 + ((a.uid * 7919 + email.length * 104729) % 900000));
      // The key joins account and address, so a code sent for one address does not confirm
      // another. Asking again for the same pair stores the same code.
      state.emailCodes.set(`${a.uid}:${email}`, code);
      return ok(null, '验证码已发送，请查收邮件');
    }),
  );

  builder.api(
    '/api/index/bindEmail',
    withUser((req, a, state) => {
      const email = text(req.params.email);
      const code = text(req.params.code);
      const want = state.emailCodes.get(`${a.uid}:${email}`);
      if (want === undefined || want !== code) return fail('验证码错误');
      // A code works once. A wrong one returns earlier and leaves the entry in place, so the user
      // can try again.
      state.emailCodes.delete(`${a.uid}:${email}`);
      a.email = email;
      return ok(null, '绑定成功');
    }),
  );

  builder.api(
    '/api/user/invitation',
    withUser((req, a, state) => {
      const code = text(req.params.aff_code);
      const inviter = [...state.accounts.values()].find((o) => o.affCode === code);
      if (!inviter) return fail('邀请码不存在');
      if (inviter.uid === a.uid) return fail('不能填写自己的邀请码');
      // 0 stands for "no inviter yet". Once it is set, further codes are refused, so an account
      // brings its inviter the 100 points a single time.
      if (a.invitedBy !== 0) return fail('已绑定过邀请码');
      a.invitedBy = inviter.uid;
      inviter.score += 100;
      return ok(null, '绑定成功');
    }),
  );

  builder.api(
    '/api/home/exchange',
    withUser((req, a) => {
      // Upper-casing lets a code typed in small letters match the table's keys.
      const cdk = text(req.params.cdk).toUpperCase();
      const prize = REDEEM_CODES[cdk];
      if (!prize) return fail('兑换码无效');
      if (a.redeemed.has(cdk)) return fail('兑换码已使用');
      // Use is recorded per account: a second try by the same account is refused, while another
      // account can still redeem the code.
      a.redeemed.add(cdk);
      a.coins += prize.coins;
      return ok(null, prize.msg);
    }),
  );

  // Only answers with success; no state is changed.
  builder.api('/api/user/clear_cached', withUser(() => ok(null, '清除成功')));

  builder.api('/api/index/notices', withUser((req, _a, state) => ok(page(state.notices, req.params.page))));

  // Pages through the account's own messages, whereas the notices above come from the state shared
  // by the accounts.
  builder.api('/api/message/feedback', withUser((req, a) => ok(page(a.messages, req.params.page, 20))));

  builder.api(
    '/api/message/feeding',
    withUser((req, a, state) => {
      const content = text(req.params.content);
      // `Number` accepts both `1` and `"1"`; a missing type becomes NaN and is refused below.
      const type = Number(req.params.type);
      if (content.trim() === '') return fail('消息不能为空');
      if (type !== 1 && type !== 2) return fail('消息类型错误');
      // Type 2 carries an image path, which gets the image base in front. Text is kept as typed,
      // since trimming serves only the test for emptiness.
      const message = type === 2 ? state.imageBase + content : content;
      // Newest first. The id is worked out before the insertion, so the first message gets 1 and
      // the next 2; ids stay unique as long as messages are not removed.
      a.messages.unshift({ id: a.messages.length + 1, messageType: type, status: 1, createdAt: nowText(), message });
      return ok(null, '发送成功');
    }),
  );

  builder.api(
    '/api/home/getContactList',
    withUser(() =>
      ok({
        office_contact: {
          data: [
            {
              name: '官方交流群',
              decs: '第一时间获取最新资讯和福利活动',
              list: [
                { type: 'Telegram', name: '官方频道', decs: '每日推送热门吃瓜', url: 'https://t.example.com/official' },
                { type: 'Telegram', name: '吃瓜交流群', decs: '和瓜友一起讨论', url: 'https://t.example.com/group' },
              ],
            },
            {
              name: '备用联系方式',
              decs: '主群失联时请加入备用群',
              list: [{ type: 'Potato', name: '备用群', decs: '防失联', url: 'https://potato.example.com/backup' }],
            },
            { name: '商务合作', decs: '广告投放与商务洽谈', list: [] },
          ],
        },
      }),
    ),
  );

  builder.api('/api/index/click_report', (req) => {
    apiState(svc).reports.adClicks.push({ id: req.params.id, type: req.params.type });
    return ok(null, 'success');
  });

  builder.api('/api/home/domainCheckReport', (req) => {
    const list = req.params.list;
    if (!Array.isArray(list)) return fail('参数错误');
    // Entries are appended one by one, so the reports add up to one flat list: two calls with 2
    // and 1 lines leave 3.
    apiState(svc).reports.failedLines.push(...list);
    return ok(null, 'success');
  });

  // Test controls: merge fields into the site configuration; expire every
  // login; read what the service recorded.
  builder.raw('POST', '/__control/api/config', (_q, res, _u, _s, body) => {
    // Repeated calls add up, a later value replacing an earlier one of the same key; an empty body
    // changes nothing.
    Object.assign(apiState(svc).configOverrides, JSON.parse(body.toString('utf8') || '{}') as Json);
    sendJson(res, 200, { ok: true });
  });
  builder.raw('POST', '/__control/api/expire-tokens', (_q, res) => {
    // Sessions stay in the map with an expiry of 0, so the tokens remain known but out of date,
    // unlike tokens that were never issued.
    for (const s of apiState(svc).sessions.values()) s.expiresAt = 0;
    sendJson(res, 200, { ok: true });
  });
  builder.raw('GET', '/__control/api/state', (_q, res) => {
    // Accounts without a username are left out, as the name is the key in the reply and they would
    // overwrite each other under an empty one.
    const state = apiState(svc);
    // Each registered account's balances and what the tests compare with the screen.
    const accounts = Object.fromEntries(
      [...state.accounts.values()]
        .filter((a) => a.username !== '')
        .map((a) => [a.username, { coins: a.coins, score: a.score, nickname: a.nickname, email: a.email, thumb: a.thumb, affCode: a.affCode, invitedBy: a.invitedBy, messages: a.messages, comments: a.comments.length, likes: [...a.likes], favorites: a.favorites }]),
    );
    // Maps and sets would turn into `{}` in JSON, so the codes become a plain object here, as the
    // likes became an array above.
    sendJson(res, 200, { reports: state.reports, uploads: state.uploads, emailCodes: Object.fromEntries(state.emailCodes), accounts });
  });
};

export default account;
