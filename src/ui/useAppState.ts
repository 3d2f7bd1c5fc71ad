// The app state in the view tree: a provider at the root and a hook that
// rebuilds the calling view whenever the state changes.
import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { AppState } from '../core/AppState';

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

