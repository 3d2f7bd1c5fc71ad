// The service's typed records. Every `fromJson` is strict: a missing or null
// member takes its default, a present member of the wrong JSON type makes
// the conversion throw `RecordFormatError` (the calling operation then
// returns nothing). Records are frozen after construction.

import { isMap, type JsonMap } from './values';

/**
 * Passed on so that users of the records can import the map type from here.
 */
export type { JsonMap };

/**
 * The message names the record and the member, for example "UserInfo.uid: expected an integer".
 */
export class RecordFormatError extends Error {
  constructor(record: string, key: string, expected: string) {
    super(`${record}.${key}: expected ${expected}`);
    this.name = 'RecordFormatError';
  }
}

type Kind = 'int' | 'text' | 'bool' | 'list' | 'object';

/**
 * Reads one member and checks its kind. Null and missing are treated alike, so a caller that must
 * tell absence from a value passes undefined as the fallback, as the nested records do.
 */
function read(record: string, json: JsonMap, key: string, kind: Kind, fallback: unknown): unknown {
  const value = json[key];
  if (value === undefined || value === null) {
    // A list or map default is copied, so freezing or changing the result cannot reach the object
    // passed as fallback. Other defaults are returned as they are.
    return Array.isArray(fallback) ? [...fallback] : isMap(fallback) ? { ...fallback } : fallback;
  }
  switch (kind) {
    case 'int':
      // There is no coercion: 3 passes, while 3.5 and the text "3" both throw.
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      throw new RecordFormatError(record, key, 'an integer');
    case 'text':
      if (typeof value === 'string') return value;
      throw new RecordFormatError(record, key, 'text');
    case 'bool':
      if (typeof value === 'boolean') return value;
      throw new RecordFormatError(record, key, 'a truth value');
    case 'list':
      // Copied one level deep, so the caller may freeze the list without freezing the reply's own
      // array. The elements are not checked here; that is left to the caller.
      if (Array.isArray(value)) return [...value];
      throw new RecordFormatError(record, key, 'a list');
    case 'object':
      // Returned without a copy, unlike a list, so a caller that freezes or keeps the map has to
      // copy it first, as SiteConfig does for apps.
      if (isMap(value)) return value;
      throw new RecordFormatError(record, key, 'an object');
  }
}

/**
 * The root has no default: null or undefined here throws, where the same value in a member would
 * be replaced.
 */
function requireMap(record: string, json: unknown): JsonMap {
  if (!isMap(json)) throw new RecordFormatError(record, '(root)', 'an object');
  return json;
}

/**
 * The fallback is typed unknown, so nothing checks that it fits the kind. A wrong default in a
 * table would reach the record unnoticed.
 */
type FieldSpec = readonly [key: string, kind: Kind, fallback: unknown];

/**
 * Builds a new map with exactly the listed keys: members the table does not name are dropped, and
 * missing ones are present with their defaults. The constructors rely on this when they assign the
 * whole map at once.
 */
function readFlat(record: string, json: JsonMap, fields: readonly FieldSpec[]): JsonMap {
  const out: JsonMap = {};
  for (const [key, kind, fallback] of fields) out[key] = read(record, json, key, kind, fallback);
  return out;
}

/**
 * JSON text follows the insertion order of keys like these, so adding them in the given order
 * fixes the order of the written members.
 */
function writeOrdered(source: JsonMap, order: readonly string[]): JsonMap {
  const out: JsonMap = {};
  for (const key of order) out[key] = source[key];
  return out;
}

// ---------------------------------------------------------------- ShareInfo

const SHARE_FIELDS: readonly FieldSpec[] = [
  ['aff_code', 'text', ''],
  ['share_text', 'text', ''],
  ['share_url', 'text', ''],
];

/**
 * The fields carry "!" because the compiler cannot see them being set: Object.assign fills them
 * from the map that readFlat built. A new field therefore needs both a declaration here and a row
 * in SHARE_FIELDS; without the row it stays undefined. UserInfo, AdInfo and AppVersionInfo work
 * the same way with their own tables.
 */
export class ShareInfo {
  readonly aff_code!: string;
  readonly share_text!: string;
  readonly share_url!: string;

  /**
   * Private, so fromJson is the way in and the values have been checked by then. The freeze has to
   * come last, since assigning to a frozen object throws.
   */
  private constructor(values: JsonMap) {
    Object.assign(this, values);
    Object.freeze(this);
  }

  static fromJson(json: unknown): ShareInfo {
    return new ShareInfo(readFlat('ShareInfo', requireMap('ShareInfo', json), SHARE_FIELDS));
  }

  toJson(): JsonMap {
    return writeOrdered(this as unknown as JsonMap, SHARE_FIELDS.map((f) => f[0]));
  }
}

// ----------------------------------------------------------------- UserInfo

const USER_FIELDS: readonly FieldSpec[] = [
  ['uid', 'int', 0], ['uuid', 'text', ''], ['username', 'text', ''], ['nickname', 'text', ''],
  ['created_at', 'text', ''], ['role_id', 'int', 0], ['gender', 'int', 0], ['regip', 'text', ''],
  ['regdate', 'text', ''], ['lastip', 'text', ''], ['expired_at', 'text', ''], ['lastpost', 'int', 0],
  ['oltime', 'int', 0], ['pageviews', 'int', 0], ['score', 'int', 0],
  ['aff', 'int', 0], ['channel', 'text', ''], ['invited_by', 'int', 0], ['invited_num', 'int', 0],
  ['ban_post', 'int', 0], ['post_num', 'int', 0], ['login_count', 'int', 0], ['app_version', 'text', ''],
  ['validate', 'int', 0], ['thumb', 'text', ''], ['coins', 'int', 0], ['money', 'int', 0],
  ['proxy_money', 'text', ''], ['vip_level', 'int', 0], ['auth_status', 'int', 0],
  ['broker_auth', 'int', 0], ['girl_auth', 'int', 0], ['point', 'int', 0], ['chat_uid', 'text', ''],
  ['phone', 'text', ''], ['phone_prefix', 'text', ''], ['free_view_cnt', 'int', 0],
  ['income_money', 'int', 0], ['lastactivity', 'text', ''], ['unread_reply', 'int', 0],
  ['income_total', 'int', 0], ['post_count', 'int', 0], ['topic_count', 'int', 0],
  ['follow_count', 'int', 0], ['email', 'text', ''], ['fans_count', 'int', 0], ['new_user', 'bool', false],
];

/** `toJson` order: the read order with `income_money` moved after `income_total`. */
const USER_WRITE_ORDER: readonly string[] = (() => {
  // The key is taken out first, otherwise the insertion below would list it twice.
  const order = USER_FIELDS.map((f) => f[0]).filter((k) => k !== 'income_money');
  // Inserts right behind income_total, giving income_total, income_money, post_count. The anchor
  // key must stay in USER_FIELDS: if it were missing, indexOf would give -1 and the key would land
  // at position 0.
  order.splice(order.indexOf('income_total') + 1, 0, 'income_money');
  return order;
})();

/**
 * Each field needs a row in USER_FIELDS, and the write order follows from that table, so a new row
 * is written out without further changes.
 */
export class UserInfo {
  readonly uid!: number;
  readonly uuid!: string;
  readonly username!: string;
  readonly nickname!: string;
  readonly created_at!: string;
  readonly role_id!: number;
  readonly gender!: number;
  readonly regip!: string;
  readonly regdate!: string;
  readonly lastip!: string;
  readonly expired_at!: string;
  readonly lastpost!: number;
  readonly oltime!: number;
  readonly pageviews!: number;
  readonly score!: number;
  readonly aff!: number;
  readonly channel!: string;
  readonly invited_by!: number;
  readonly invited_num!: number;
  readonly ban_post!: number;
  readonly post_num!: number;
  readonly login_count!: number;
  readonly app_version!: string;
  readonly validate!: number;
  readonly thumb!: string;
  readonly coins!: number;
  readonly money!: number;
  readonly proxy_money!: string;
  readonly vip_level!: number;
  readonly auth_status!: number;
  readonly broker_auth!: number;
  readonly girl_auth!: number;
  readonly point!: number;
  readonly chat_uid!: string;
  readonly phone!: string;
  readonly phone_prefix!: string;
  readonly free_view_cnt!: number;
  readonly income_money!: number;
  readonly lastactivity!: string;
  readonly unread_reply!: number;
  readonly income_total!: number;
  readonly post_count!: number;
  readonly topic_count!: number;
  readonly follow_count!: number;
  readonly email!: string;
  readonly fans_count!: number;
  readonly new_user!: boolean;

  private constructor(values: JsonMap) {
    Object.assign(this, values);
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserInfo {
    return new UserInfo(readFlat('UserInfo', requireMap('UserInfo', json), USER_FIELDS));
  }

  /** A copy with some fields replaced (the record itself stays immutable). */
  copyWith(changes: Partial<Record<keyof UserInfo, unknown>>): UserInfo {
    // The merged map goes through fromJson again, so a change of the wrong type throws. A change
    // given as undefined or null does not keep the current value but resets it: with coins at 50,
    // copyWith({ coins: undefined }) yields coins 0.
    return UserInfo.fromJson({ ...this.toJson(), ...changes });
  }

  toJson(): JsonMap {
    return writeOrdered(this as unknown as JsonMap, USER_WRITE_ORDER);
  }
}

// ------------------------------------------------------------------- AdInfo

const AD_FIELDS: readonly FieldSpec[] = [
  ['id', 'int', 0], ['name', 'text', ''], ['position', 'int', 0], ['thumb', 'text', ''],
  ['thumb_width', 'int', 100], ['thumb_height', 'int', 100], ['type', 'int', 0],
  ['advertiser_id', 'int', 0], ['status', 'int', 0], ['created_at', 'text', ''],
  ['updated_at', 'text', ''], ['show_width', 'int', 100], ['show_height', 'int', 100],
  ['url_config', 'text', ''], ['router', 'text', ''], ['advertiser_name', 'text', ''],
  ['advertiser_url', 'text', ''], ['pos_tip', 'text', ''],
];

/**
 * The four width and height fields default to 100 instead of 0. That covers only a missing or null
 * member; a 0 that is sent stays 0.
 */
export class AdInfo {
  readonly id!: number;
  readonly name!: string;
  readonly position!: number;
  readonly thumb!: string;
  readonly thumb_width!: number;
  readonly thumb_height!: number;
  readonly type!: number;
  readonly advertiser_id!: number;
  readonly status!: number;
  readonly created_at!: string;
  readonly updated_at!: string;
  readonly show_width!: number;
  readonly show_height!: number;
  readonly url_config!: string;
  readonly router!: string;
  readonly advertiser_name!: string;
  readonly advertiser_url!: string;
  readonly pos_tip!: string;

  private constructor(values: JsonMap) {
    Object.assign(this, values);
    Object.freeze(this);
  }

  /**
   * Also converts the ads nested in StartupData and SiteConfig. An error here is not caught there,
   * so one malformed ad makes the whole enclosing record fail.
   */
  static fromJson(json: unknown): AdInfo {
    return new AdInfo(readFlat('AdInfo', requireMap('AdInfo', json), AD_FIELDS));
  }

  toJson(): JsonMap {
    return writeOrdered(this as unknown as JsonMap, AD_FIELDS.map((f) => f[0]));
  }
}

// ----------------------------------------------------------- AppVersionInfo

const VERSION_FIELDS: readonly FieldSpec[] = [
  ['id', 'int', 0], ['version', 'text', ''], ['type', 'text', ''], ['apk', 'text', ''],
  ['tips', 'text', ''], ['must', 'int', 0], ['created_at', 'text', ''], ['status', 'int', 0],
  ['message', 'text', ''], ['mstatus', 'int', 0], ['channel', 'text', ''],
];

/**
 * Here type is text, while the member of the same name in AdInfo is an integer; a number sent for
 * it throws.
 */
export class AppVersionInfo {
  readonly id!: number;
  readonly version!: string;
  readonly type!: string;
  readonly apk!: string;
  readonly tips!: string;
  readonly must!: number;
  readonly created_at!: string;
  readonly status!: number;
  readonly message!: string;
  readonly mstatus!: number;
  readonly channel!: string;

  private constructor(values: JsonMap) {
    Object.assign(this, values);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppVersionInfo {
    return new AppVersionInfo(readFlat('AppVersionInfo', requireMap('AppVersionInfo', json), VERSION_FIELDS));
  }

  toJson(): JsonMap {
    return writeOrdered(this as unknown as JsonMap, VERSION_FIELDS.map((f) => f[0]));
  }
}

// -------------------------------------------------------------- StartupData

export class StartupData {
  readonly share_text: string;
  readonly tips_share_text: string;
  /** The user record; account pages replace it through `withUser`. */
  readonly user: UserInfo | undefined;
  /**
   * Undefined when the reply has no share object; toJson writes that as null.
   */
  readonly share: ShareInfo | undefined;
  readonly ad: readonly AdInfo[];
  /**
   * The entries are kept as raw JSON values, with no check of their shape.
   */
  readonly menu: readonly unknown[];

  /**
   * Takes over the two arrays and freezes them in place, so callers must hand in arrays that
   * nobody else still changes.
   */
  private constructor(v: {
    share_text: string;
    tips_share_text: string;
    user: UserInfo | undefined;
    share: ShareInfo | undefined;
    ad: AdInfo[];
    menu: unknown[];
  }) {
    this.share_text = v.share_text;
    this.tips_share_text = v.tips_share_text;
    this.user = v.user;
    this.share = v.share;
    this.ad = Object.freeze(v.ad);
    this.menu = Object.freeze(v.menu);
    Object.freeze(this);
  }

  /**
   * Checks the outer members first, then converts the nested records. An error at either level
   * leaves no partial result.
   */
  static fromJson(json: unknown): StartupData {
    const map = requireMap('StartupData', json);
    // The undefined fallback keeps an absent user apart from an empty one: null gives undefined,
    // while {} gives a UserInfo made up of defaults.
    const user = read('StartupData', map, 'user', 'object', undefined) as JsonMap | undefined;
    const share = read('StartupData', map, 'share', 'object', undefined) as JsonMap | undefined;
    // Only known to be a list at this point. Its elements are checked one by one in
    // AdInfo.fromJson, where a null element throws instead of being skipped.
    const ads = read('StartupData', map, 'ad', 'list', []) as unknown[];
    return new StartupData({
      share_text: read('StartupData', map, 'share_text', 'text', '') as string,
      tips_share_text: read('StartupData', map, 'tips_share_text', 'text', '') as string,
      user: user === undefined ? undefined : UserInfo.fromJson(user),
      share: share === undefined ? undefined : ShareInfo.fromJson(share),
      ad: ads.map((a) => AdInfo.fromJson(a)),
      menu: read('StartupData', map, 'menu', 'list', []) as unknown[],
    });
  }

  /** The same start-up data with another user record. */
  withUser(user: UserInfo | undefined): StartupData {
    // Goes straight to the constructor, since the values were checked when this record was made.
    // Passing undefined removes the user. The arrays are copied because the constructor wants
    // mutable ones; the ads inside are shared, which does no harm as they are frozen.
    return new StartupData({
      share_text: this.share_text,
      tips_share_text: this.tips_share_text,
      user,
      share: this.share,
      ad: [...this.ad],
      menu: [...this.menu],
    });
  }

  toJson(): JsonMap {
    // Absent records are written as null, which fromJson reads back as undefined, so the output
    // can be converted again without loss.
    return {
      share_text: this.share_text,
      tips_share_text: this.tips_share_text,
      user: this.user?.toJson() ?? null,
      share: this.share?.toJson() ?? null,
      ad: this.ad.map((a) => a.toJson()),
      menu: [...this.menu],
    };
  }
}

// --------------------------------------------------------------- SiteConfig

const SITE_TEXTS_A = [
  'pc_seo_description', 'tips_share_text', 'office_site', 'official_tg', 'official_twitter',
  'official_wx', 'source_cdn', 'statistics_domain', 'share_url', 'solution',
] as const;
/**
 * Kept apart from SITE_TEXTS_A because lines_url stands between the two groups when the record is
 * written.
 */
const SITE_TEXTS_B = [
  'github_url', 'img_base', 'upload_img_key', 'img_upload_url', 'upload_mp4_key', 'mp4_upload_url',
  'pc_site_url', 'paymentTips', 'how_to_win_score',
] as const;

/**
 * Holds nested records and lists, so it has no field table; the constructor reads each member from
 * the map itself. The fields marked "!" are filled by the two loops over the SITE_TEXTS lists, so
 * such a field must be named in one of them to be read and written.
 */
export class SiteConfig {
  readonly ask: number;
  readonly contribute: number;
  readonly question: number;
  readonly contact: number;
  readonly timestamp: number;
  readonly adAlert: readonly AdInfo[];
  readonly version: AppVersionInfo | undefined;
  readonly adStart: AdInfo | undefined;
  readonly plate_tab: readonly unknown[];
  readonly welfare_tab: readonly unknown[];
  readonly pc_seo_description!: string;
  readonly tips_share_text!: string;
  readonly office_site!: string;
  readonly official_tg!: string;
  readonly official_twitter!: string;
  readonly official_wx!: string;
  readonly source_cdn!: string;
  readonly statistics_domain!: string;
  readonly share_url!: string;
  readonly solution!: string;
  /**
   * Either empty or made up of texts only, as the constructor rejects any other element.
   */
  readonly lines_url: readonly string[];
  readonly github_url!: string;
  readonly img_base!: string;
  readonly upload_img_key!: string;
  readonly img_upload_url!: string;
  readonly upload_mp4_key!: string;
  readonly mp4_upload_url!: string;
  readonly pc_site_url!: string;
  readonly paymentTips!: string;
  readonly how_to_win_score!: string;
  readonly qz_bbs: string;
  readonly qz_read: string;
  readonly qz_app: string;
  readonly apps: Readonly<Record<string, unknown>>;

  private constructor(map: JsonMap) {
    // Binds the record name and the map, so that each read below names just the member.
    const r = (key: string, kind: Kind, fallback: unknown) => read('SiteConfig', map, key, kind, fallback);
    this.ask = r('ask', 'int', 0) as number;
    this.contribute = r('contribute', 'int', 0) as number;
    this.question = r('question', 'int', 0) as number;
    this.contact = r('contact', 'int', 0) as number;
    this.timestamp = r('timestamp', 'int', 0) as number;
    // The map call yields a new array, and that one is frozen; a single bad ad stops the
    // construction.
    this.adAlert = Object.freeze((r('adAlert', 'list', []) as unknown[]).map((a) => AdInfo.fromJson(a)));
    const version = r('version', 'object', undefined) as JsonMap | undefined;
    this.version = version === undefined ? undefined : AppVersionInfo.fromJson(version);
    const adStart = r('adStart', 'object', undefined) as JsonMap | undefined;
    this.adStart = adStart === undefined ? undefined : AdInfo.fromJson(adStart);
    // Freezing is harmless to the reply, since read has already copied the list. The entries stay
    // raw and are not frozen.
    this.plate_tab = Object.freeze(r('plate_tab', 'list', []) as unknown[]);
    this.welfare_tab = Object.freeze(r('welfare_tab', 'list', []) as unknown[]);
    // The same object under a type that allows writing by a computed key, which the readonly
    // fields would refuse.
    const self = this as unknown as JsonMap;
    for (const key of SITE_TEXTS_A) self[key] = r(key, 'text', '');
    const lines = r('lines_url', 'list', []) as unknown[];
    lines.forEach((line, i) => {
      // Elements get no default, so null fails like a number does. For ['a', 5] the error names
      // lines_url[1].
      if (typeof line !== 'string') throw new RecordFormatError('SiteConfig', `lines_url[${i}]`, 'text');
    });
    // The cast holds because the loop above has thrown on anything that is not text.
    this.lines_url = Object.freeze(lines as string[]);
    for (const key of SITE_TEXTS_B) self[key] = r(key, 'text', '');
    this.qz_bbs = r('qz_bbs', 'text', '') as string;
    this.qz_read = r('qz_read', 'text', '') as string;
    this.qz_app = r('qz_app', 'text', '') as string;
    // Copied before freezing, because read hands back the reply's own map. Only the top level is
    // frozen; nested values can still be changed.
    this.apps = Object.freeze({ ...(r('apps', 'object', {}) as JsonMap) });
    // Has to stay the last step, as every assignment above would throw on a frozen object.
    Object.freeze(this);
  }

  static fromJson(json: unknown): SiteConfig {
    return new SiteConfig(requireMap('SiteConfig', json));
  }

  toJson(): JsonMap {
    const self = this as unknown as JsonMap;
    // Lists and nested records are written as new arrays and maps, so a caller may add to or
    // reorder the result without touching the frozen fields.
    const out: JsonMap = {
      ask: this.ask,
      contribute: this.contribute,
      question: this.question,
      contact: this.contact,
      timestamp: this.timestamp,
      adAlert: this.adAlert.map((a) => a.toJson()),
      version: this.version?.toJson() ?? null,
      adStart: this.adStart?.toJson() ?? null,
      plate_tab: [...this.plate_tab],
      welfare_tab: [...this.welfare_tab],
    };
    for (const key of SITE_TEXTS_A) out[key] = self[key];
    // Sits between the two loops to keep its place in the key order: the first text group,
    // lines_url, then the second.
    out.lines_url = [...this.lines_url];
    for (const key of SITE_TEXTS_B) out[key] = self[key];
    out.qz_bbs = this.qz_bbs;
    // Written before qz_read, although the constructor reads them the other way round. Members are
    // looked up by key, so this affects the order of the output and not what is read back.
    out.qz_app = this.qz_app;
    out.qz_read = this.qz_read;
    out.apps = { ...this.apps };
    return out;
  }
}

/** Converter of the "/api/index/userInfo" reply data. */
export const startupDataConverter = (data: unknown): StartupData => StartupData.fromJson(data);
/** Converter of the "/api/index/config" reply data. */
export const siteConfigConverter = (data: unknown): SiteConfig => SiteConfig.fromJson(data);
