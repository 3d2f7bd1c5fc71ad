import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { SiteConfig, StartupData } from './records';

type Listener = () => void;

/** Observable application state: the site configuration and the user's start-up data. */
export class AppState {
  private static instance: AppState | undefined;

  static get shared(): AppState {
    AppState.instance ??= new AppState();
    return AppState.instance;
  }

  static resetForTests(): void {
    AppState.instance = undefined;
  }

  private listeners = new Set<Listener>();
  private version = 0;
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

  /** Tells every listener that the state changed (also after an in-place edit). */
  notify(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;
}

const AppStateContext = createContext<AppState | null>(null);

/** Makes the app state available to the whole view tree. */
export function AppStateProvider({ children }: { children: ReactNode }) {
  return createElement(AppStateContext.Provider, { value: AppState.shared }, children);
}

/** The app state; the calling view rebuilds whenever it changes. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext) ?? AppState.shared;
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return state;
}

/** The app state without listening to it. */
export function readAppState(): AppState {
  return AppState.shared;
}
