/*
 * Pins down how the records convert from and to JSON. One table feeds sparse or nested input to
 * `fromJson` and checks the defaults, a second feeds wrongly typed members and expects
 * `RecordFormatError`. The remaining tests fix the number and order of the keys `toJson` writes,
 * and check that records cannot be changed in place.
 */
import { describe, expect, it } from 'vitest';
import { AdInfo, AppVersionInfo, RecordFormatError, ShareInfo, SiteConfig, StartupData, UserInfo } from './records';

describe('records from JSON', () => {
  // Each row holds a title, a function that builds the record and a function that checks it;
  // building inside the test makes a throw fail that row alone.
  it.each([
    ['StartupData with null ad and a raw menu', () => StartupData.fromJson({ ad: null, menu: [1, 2] }), (r: StartupData) => {
      expect(r.ad).toEqual([]);
      expect(r.menu).toEqual([1, 2]);
      expect(r.user).toBeUndefined();
      expect(r.share).toBeUndefined();
      expect(r.share_text).toBe('');
    }],
    ['AdInfo sizes default to 100', () => AdInfo.fromJson({ id: 3 }), (r: AdInfo) => {
      expect([r.thumb_width, r.thumb_height, r.show_width, r.show_height]).toEqual([100, 100, 100, 100]);
      expect(r.position).toBe(0);
      expect(r.url_config).toBe('');
    }],
    ['UserInfo defaults', () => UserInfo.fromJson({}), (r: UserInfo) => {
      expect(r.uid).toBe(0);
      expect(r.username).toBe('');
      expect(r.new_user).toBe(false);
    }],
    ['SiteConfig nested records', () => SiteConfig.fromJson({ version: { version: '1.3.10', must: 1 }, adStart: { id: 9 }, adAlert: [{ id: 1 }, { id: 2 }], apps: { a: 1 } }), (r: SiteConfig) => {
      expect(r.version?.version).toBe('1.3.10');
      expect(r.version?.must).toBe(1);
      expect(r.adStart?.id).toBe(9);
      expect(r.adAlert.map((a) => a.id)).toEqual([1, 2]);
      expect(r.apps).toEqual({ a: 1 });
      expect(r.lines_url).toEqual([]);
    }],
  ] as const)('%s', (_name, build, check) => {
    // The rows' checks take different record types, so the cast gives them one common signature to
    // be called through.
    (check as (r: unknown) => void)(build());
  });

  // Each row breaks one rule of the strict reading: there is no conversion between text, numbers
  // and truth values, and a list does not count as an object.
  it.each([
    ['SiteConfig with a number in lines_url', () => SiteConfig.fromJson({ lines_url: ['http://a', 5] })],
    ['SiteConfig with a text timestamp', () => SiteConfig.fromJson({ timestamp: '12' })],
    ['UserInfo with a fractional uid', () => UserInfo.fromJson({ uid: 1.5 })],
    ['UserInfo with a text coins', () => UserInfo.fromJson({ coins: '10' })],
    ['UserInfo with a numeric new_user', () => UserInfo.fromJson({ new_user: 1 })],
    ['StartupData whose ad element is not an object', () => StartupData.fromJson({ ad: [1] })],
    ['StartupData whose user is a list', () => StartupData.fromJson({ user: [] })],
    ['AppVersionInfo with an integer version', () => AppVersionInfo.fromJson({ version: 131 })],
    ['ShareInfo that is not an object', () => ShareInfo.fromJson('x')],
    ['SiteConfig whose apps is a list', () => SiteConfig.fromJson({ apps: [] })],
  ])('%s fails', (_name, build) => {
    // `build` is handed over uncalled, since `toThrow` has to make the call itself to catch the
    // error.
    expect(build).toThrow(RecordFormatError);
  });
});

describe('records to JSON', () => {
  it('UserInfo writes all 47 keys once, income_money after income_total', () => {
    const user = UserInfo.fromJson({ uid: 7, username: 'u', income_money: 5, income_total: 9, new_user: true });
    const keys = Object.keys(user.toJson());
    expect(keys).toHaveLength(47);
    expect(new Set(keys).size).toBe(47);
    expect(keys.slice(0, 3)).toEqual(['uid', 'uuid', 'username']);
    // In the read order `income_money` comes before `income_total`, so this holds only if the
    // write order moved it.
    expect(keys.indexOf('income_money')).toBe(keys.indexOf('income_total') + 1);
    expect(keys[keys.length - 1]).toBe('new_user');
    // Reading goes by key, so the different write order must not change any value on the way back.
    expect(UserInfo.fromJson(user.toJson()).toJson()).toEqual(user.toJson());
  });

  it('SiteConfig writes its 34 keys in the service order', () => {
    const keys = Object.keys(SiteConfig.fromJson({}).toJson());
    expect(keys).toHaveLength(34);
    // Ten keys come first, then ten texts at positions 10 to 19 ending in `solution`, which puts
    // `lines_url` at 20.
    expect(keys.slice(0, 10)).toEqual(['ask', 'contribute', 'question', 'contact', 'timestamp', 'adAlert', 'version', 'adStart', 'plate_tab', 'welfare_tab']);
    expect(keys.slice(19, 21)).toEqual(['solution', 'lines_url']);
    expect(keys.slice(-4)).toEqual(['qz_bbs', 'qz_app', 'qz_read', 'apps']);
    // An absent nested record is written as null, which keeps its key in the JSON text.
    expect(SiteConfig.fromJson({}).toJson().version).toBeNull();
  });

  it('StartupData, AdInfo, ShareInfo and AppVersionInfo keep their key order', () => {
    const s = StartupData.fromJson({ user: {}, share: { aff_code: 'A' }, ad: [{ id: 1 }], menu: [{ a: 1 }] });
    expect(Object.keys(s.toJson())).toEqual(['share_text', 'tips_share_text', 'user', 'share', 'ad', 'menu']);
    expect(Object.keys(AdInfo.fromJson({}).toJson())).toHaveLength(18);
    expect(Object.keys(ShareInfo.fromJson({}).toJson())).toEqual(['aff_code', 'share_text', 'share_url']);
    expect(Object.keys(AppVersionInfo.fromJson({}).toJson())).toEqual(['id', 'version', 'type', 'apk', 'tips', 'must', 'created_at', 'status', 'message', 'mstatus', 'channel']);
    // The nested ad is written in full, with defaults filled in, although the input gave only its
    // id.
    expect((s.toJson().ad as unknown[])[0]).toEqual(AdInfo.fromJson({ id: 1 }).toJson());
  });

  it('records are immutable', () => {
    const u = UserInfo.fromJson({ uid: 1 });
    // Assigning to a frozen object throws only in strict mode, which ES modules run in.
    expect(() => { (u as { uid: number }).uid = 2; }).toThrow();
    expect(u.copyWith({ nickname: 'n' }).nickname).toBe('n');
    expect(u.nickname).toBe('');
  });
});
