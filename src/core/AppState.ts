import { ChangeNotifier } from './changeNotifier';
import type { SiteConfig, StartupData } from './records';

/** Observable application state: the site configuration and the user's start-up data. */
export class AppState extends ChangeNotifier {
  private static instance: AppState | undefined;

  static get shared(): AppState {
    AppState.instance ??= new AppState();
    return AppState.instance;
  }

  static resetForTests(): void {
    AppState.instance = undefined;
  }

  siteConfig: SiteConfig | undefined;
  userInfo: StartupData | undefined;

  setSiteConfig(record: SiteConfig | undefined): void {
    this.siteConfig = record;
    this.notify();
  }

  setUserInfo(record: StartupData | undefined): void {
    this.userInfo = record;
    this.notify();
  }

}

/** The app state without listening to it. */
export function readAppState(): AppState {
  return AppState.shared;
}
