import { Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppConfig } from '../core/AppConfig';
import { lookupText } from '../core/textTable';
import { dp } from '../core/designScale';
import { runLineCheck } from '../core/lineCheck';
import { currentStack } from '../ui/pageStack';
import { launchGate } from '../ui/launchGate';
import { addBackHandler } from '../platform/backButton';
import { lazyPage, preloadView } from './lazyPage';
import { useViewSettled } from './useViewSettled';
import { reportAdClick } from '../core/endpoints';
import { LoadingView, NoNetworkView } from '../ui/statusViews';
import { AppTheme } from '../ui/theme';
import { openExternalUrl } from '../ui/links';
import { tapTarget } from '../ui/tappable';
import { SplashAd, loadSplashAdData, type SplashAdData } from '../ui/splashAd';
import { dismissKeyboard } from '../ui/keyboardGuard';

// The tab shell and its tabs load while the launch page checks the lines and
// shows the splash: the load starts as this module is read at start-up, not
// once the page has rendered.
const MainTabs = lazyPage(() => import('./MainTabs'), 'MainTabs');
preloadView(MainTabs);

/** Seconds of the splash countdown. */
const SPLASH_SECONDS = 6;

interface LaunchState extends SplashAdData {
  countdown: number;
  lineOk: boolean;
  lines: string[];
  /** A base has been chosen (by the check or by hand). */
  baseChosen: boolean;
  /** The stored splash data have been read. */
  splashLoaded: boolean;
}

const initialState = (): LaunchState => ({
  splashAd: {},
  officeWeb: '',
  splashImage: undefined,
  countdown: SPLASH_SECONDS,
  lineOk: true,
  lines: [],
  baseChosen: AppConfig.shared.apiBase !== '',
  splashLoaded: false,
});

/**
 * The launch page's stages: line check, then the stored splash ad with its
 * countdown, then the tab shell in its place.
 */
function useLaunchState() {
  const [state, setState] = useState<LaunchState>(initialState);
  const mounted = useRef(true);
  const run = useRef<AbortController | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const countdownStarted = useRef(false);

  const update = useCallback((patch: Partial<LaunchState> | ((s: LaunchState) => Partial<LaunchState>)) => {
    if (!mounted.current) return;
    setState((s) => ({ ...s, ...(typeof patch === 'function' ? patch(s) : patch) }));
  }, []);

  // The countdown starts once both the splash data are read and a base is
  // chosen, whichever comes last, and only once.
  const maybeStartCountdown = useCallback((s: LaunchState) => {
    if (!s.baseChosen || !s.splashLoaded || countdownStarted.current || launchGate.isDeepStart) return;
    if (Object.keys(s.splashAd).length === 0) return;
    countdownStarted.current = true;
    timer.current = setInterval(() => update((s) => ({ countdown: Math.max(0, s.countdown - 1) })), 1000);
  }, [update]);

  useEffect(() => {
    maybeStartCountdown(state);
  }, [state, maybeStartCountdown]);

  // The countdown ends at 0.
  const countdownOver = state.countdown <= 0;
  useEffect(() => {
    if (!countdownOver || timer.current === undefined) return;
    clearInterval(timer.current);
    timer.current = undefined;
  }, [countdownOver]);

  const afterLineChosen = useCallback(() => {
    run.current?.abort();
    run.current = undefined;
    update({ baseChosen: true });
  }, [update]);

  const startLineCheck = useCallback(() => {
    run.current?.abort();
    const controller = new AbortController();
    run.current = controller;
    void runLineCheck(
      () => { if (!controller.signal.aborted) update({ lineOk: false }); },
      (lines) => { if (!controller.signal.aborted) update({ lines }); },
      () => { if (!controller.signal.aborted) afterLineChosen(); },
      { signal: controller.signal },
    );
  }, [update, afterLineChosen]);

  useEffect(() => {
    mounted.current = true;
    void loadSplashAdData().then(
      (data) => update({ ...data, splashLoaded: true }),
      () => update({ splashLoaded: true }),
    );
    if (AppConfig.shared.apiBase === '') startLineCheck();
    return () => {
      mounted.current = false;
      run.current?.abort();
      if (timer.current !== undefined) clearInterval(timer.current);
    };
  }, [startLineCheck, update]);

  return {
    state,
    /** The user stops waiting: the line list (or the no-network view). */
    showLineList: () => update({ lineOk: false }),
    /** A line picked by hand: no probe; a check still running is ended. */
    chooseLine: (line: string) => {
      run.current?.abort();
      run.current = undefined;
      AppConfig.shared.apiBase = line.trim();
      afterLineChosen();
    },
    retry: () => {
      update({ lineOk: true });
      startLineCheck();
    },
    /** The badge: once the countdown is below 1 the ad is left. */
    skipSplash: () => update((s) => (s.countdown >= 1 ? {} : { splashAd: {} })),
  };
}

const messageStyle = AppTheme.text.white14;
const highlightStyle = AppTheme.text.orange14;

function CheckingView({ officeWeb, onTapMessage }: { officeWeb: string; onTapMessage: () => void }) {
  const lines = lookupText('jcxlsd').split('\n');
  return (
    <div data-testid="line-checking" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: `0 ${dp(20)}` }}>
      <div {...tapTarget(onTapMessage)} style={{ textAlign: 'center', cursor: 'pointer' }}>
        {lines.map((line, i) => (
          <span key={i} data-highlight={i === 2 ? 'true' : undefined} style={i === 2 ? highlightStyle : messageStyle}>
            {line}
            {i !== 2 && <br />}
          </span>
        ))}
      </div>
      <div style={{ height: dp(20) }} />
      {officeWeb !== '' && (
        <div {...tapTarget(() => void openExternalUrl(officeWeb), undefined, 'link')} style={{ ...messageStyle, textAlign: 'center', cursor: 'pointer' }}>
          {`${lookupText('gwdzdz')}：${officeWeb}`}
        </div>
      )}
    </div>
  );
}

function LineListView({ lines, onChoose }: { lines: string[]; onChoose: (line: string) => void }) {
  return (
    <div data-testid="line-list" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'center', padding: `0 ${dp(20)}` }}>
      <div style={{ ...messageStyle, textAlign: 'center' }}>{lookupText('xzbycs')}</div>
      <div style={{ height: dp(20) }} />
      {lines.map((line, i) => (
        <button
          key={`${i}:${line}`}
          type="button"
          onClick={() => onChoose(line)}
          style={{
            width: '100%', height: dp(36), marginBottom: dp(10), background: AppTheme.colors.placeholder, borderRadius: dp(3),
            border: 'none', color: AppTheme.colors.white, fontSize: dp(14), display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer',
          }}
        >
          {lookupText('byxl').replaceAll('0', String(i + 1))}
        </button>
      ))}
    </div>
  );
}

/** Whether the stored splash ad is the stage to show once a line is chosen. */
const splashShown = (state: LaunchState): boolean => Object.keys(state.splashAd).length > 0 && !launchGate.isDeepStart;

/** The page of the root route; it stays at the bottom of the stack. */
export function LaunchPage() {
  const { state, showLineList, chooseLine, retry, skipSplash } = useLaunchState();
  // The system back key does nothing on this page (nor on the tab shell it shows).
  useEffect(() => addBackHandler(() => currentStack().length === 0), []);
  // A line chosen before the shell's code has arrived keeps the stage on
  // screen until it has: the shell then renders whole, never suspended (a
  // suspended shell would hold its first content back for the reveal).
  const shellSettled = useViewSettled(MainTabs);
  // The page's context, for code outside its tree, stored at every commit.
  useLayoutEffect(() => {
    AppConfig.shared.navContext = { page: 'launch' };
  });
  let content: ReactNode;
  if (!state.baseChosen || AppConfig.shared.apiBase === '') {
    if (state.lineOk) content = <CheckingView officeWeb={state.officeWeb} onTapMessage={showLineList} />;
    else if (state.lines.length > 0) content = <LineListView lines={state.lines} onChoose={chooseLine} />;
    else content = (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <NoNetworkView text={lookupText('wfljqsz')} onTap={retry} />
      </div>
    );
  } else if (!state.splashLoaded) {
    content = null; // a moment: the stored splash data are still being read
  } else if (splashShown(state)) {
    content = (
      <SplashAd
        ad={state.splashAd}
        image={state.splashImage}
        countdown={state.countdown}
        onSkip={skipSplash}
        onReportClick={(id, type) => void reportAdClick(id, type)}
      />
    );
  } else if (!shellSettled) {
    // The line is chosen; the shell's code is a moment away.
    content = state.lineOk ? <CheckingView officeWeb={state.officeWeb} onTapMessage={showLineList} /> : null;
  } else {
    content = (
      <Suspense fallback={<LoadingView show />}>
        <MainTabs />
      </Suspense>
    );
  }
  return (
    <div
      data-testid="launch-page"
      onClick={() => { dismissKeyboard(); }}
      style={{ position: 'absolute', inset: 0, background: AppTheme.colors.page, overflow: 'hidden' }}
    >
      {content}
    </div>
  );
}
