import type { createBrowserRouter } from 'react-router';
import type { LocalStore } from './LocalStore';
import { settings } from './settings';
import { md5Hex } from './digest';

/** Hand-off of a video list from a grid to the second-level feed. */
interface VideoFeedHandOff {
  list: unknown[];
  page: number;
  index: number;
  api: string;
  params?: Record<string, unknown>;
  [key: string]: unknown;
}

/** The application's data router (built by `buildRouter`). */
export type AppRouterHandle = ReturnType<typeof createBrowserRouter>;

/** The context of the view tree that code outside a page uses. */
export interface NavContext {
  [key: string]: unknown;
}

function late<T>(name: string, value: T | undefined): T {
  if (value === undefined) throw new Error(`AppConfig.${name} read before it was set`);
  return value;
}

/** The process-wide configuration singleton. */
/** How long a request made before a line is chosen waits for one. */
const API_BASE_WAIT_MS = 15000;

export class AppConfig {
  private static instance: AppConfig | undefined;

  static get shared(): AppConfig {
    AppConfig.instance ??= new AppConfig();
    return AppConfig.instance;
  }

  storesOpened = false;
  private _mainStore: LocalStore | undefined;
  private _router: AppRouterHandle | undefined;
  commonParams: Record<string, unknown> = {};
  private _apiBase = '';
  private apiBaseWaiters: ((base: string) => void)[] = [];
  imageUploadUrl = '';
  uploadKey = '';
  imageBase = '';
  private _navContext: NavContext | undefined;
  videoFeedHandOff: VideoFeedHandOff = { list: [], page: 0, index: 0, api: '' };
  readonly defaultApiHosts: readonly string[] = Object.freeze([...settings.defaultApiHosts]);
  readonly backupListUrl: string = settings.backupListUrl;

  /** The API base the line check (or the user) chose; empty until then. */
  get apiBase(): string {
    return this._apiBase;
  }
  set apiBase(base: string) {
    this._apiBase = base;
    if (base === '') return;
    const waiting = this.apiBaseWaiters;
    this.apiBaseWaiters = [];
    for (const resolve of waiting) resolve(base);
  }

  /**
   * The API base once one is chosen. A page shown before the launch page has
   * chosen its line (one restored by a reload) waits for it, at most `ms`;
   * after that it gets the empty text and its request fails as any other.
   */
  whenApiBase(ms = API_BASE_WAIT_MS): Promise<string> {
    if (this._apiBase !== '') return Promise.resolve(this._apiBase);
    return new Promise((resolve) => {
      const done = (base: string) => {
        clearTimeout(timer);
        resolve(base);
      };
      const timer = setTimeout(() => {
        this.apiBaseWaiters = this.apiBaseWaiters.filter((w) => w !== done);
        resolve(this._apiBase);
      }, ms);
      this.apiBaseWaiters.push(done);
    });
  }

  get mainStore(): LocalStore {
    return late('mainStore', this._mainStore);
  }
  set mainStore(store: LocalStore) {
    this._mainStore = store;
  }
  get hasMainStore(): boolean {
    return this._mainStore !== undefined;
  }

  get router(): AppRouterHandle {
    return late('router', this._router);
  }
  set router(router: AppRouterHandle) {
    this._router = router;
  }
  get hasRouter(): boolean {
    return this._router !== undefined;
  }

  get navContext(): NavContext {
    return late('navContext', this._navContext);
  }
  set navContext(context: NavContext) {
    this._navContext = context;
  }

  /** Test hook: forget the instance so a test starts from the initial values. */
  static resetForTests(): void {
    AppConfig.instance = undefined;
  }
}

/** Builds the common request parameters in their fixed key order. */
export function buildCommonParams(deviceId: string, packageName: string, versionName: string): Record<string, unknown> {
  return {
    oauth_id: md5Hex(deviceId),
    bundleId: packageName,
    version: versionName,
    oauth_type: 'android',
  };
}
