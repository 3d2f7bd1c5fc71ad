// @vitest-environment jsdom
import { Component, Suspense, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { isViewSettled, lazyPage } from './lazyPage';
import { useViewSettled } from './useViewSettled';

// Checks that a parent which waits for useViewSettled goes from its placeholder straight to the
// lazy view, or to the error boundary when the load fails. Each test holds the load open with a
// promise it settles itself, and wraps its own lazy view, so no settled state passes from one test
// to the next. Unmounting after each test keeps the queries to one stage.
afterEach(cleanup);

/**
 * The promise executor runs at once, so resolve and reject are assigned before they are returned.
 * Every call of load gets the same promise.
 */
function deferredModule() {
  let resolve!: (m: { Shell: () => ReactNode }) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<{ Shell: () => ReactNode }>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { load: () => promise, resolve, reject };
}

/**
 * React takes error boundaries only as classes. Once failed is set nothing clears it, so a stage
 * that failed stays failed until it is mounted anew.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <div data-testid="load-failed" /> : this.props.children;
  }
}

/** Shows the lazy view only once its code has settled; counts the times its fallback showed. */
function stage(Shell: () => ReactNode, fallbacks: string[]) {
  function Fallback() {
    // Recorded while rendering, so even a fallback replaced before the next query leaves a trace.
    fallbacks.push('fallback');
    return null;
  }
  return function Stage() {
    const settled = useViewSettled(Shell);
    if (!settled) return <div data-testid="before" />;
    return (
      <Boundary>
        <Suspense fallback={<Fallback />}>
          <Shell />
        </Suspense>
      </Boundary>
    );
  };
}

describe('a lazy view shown once its code has settled', () => {
  it('keeps the stage before on screen while the code loads, then renders the view whole, never suspended', async () => {
    const m = deferredModule();
    const Shell = lazyPage(m.load, 'Shell');
    const fallbacks: string[] = [];
    const Stage = stage(Shell, fallbacks);
    render(<Stage />);
    expect(screen.getByTestId('before')).toBeTruthy();
    expect(isViewSettled(Shell)).toBe(false);
    // The async act lets the load's promise callbacks and the state update they cause finish
    // before the view is queried.
    await act(async () => m.resolve({ Shell: () => <div data-testid="shell" /> }));
    expect(screen.getByTestId('shell')).toBeTruthy();
    expect(fallbacks).toEqual([]);
    // A later showing renders at once.
    cleanup();
    // The new mount reads the settled state in its first render, so no await is needed before the
    // query.
    render(<Stage />);
    expect(screen.getByTestId('shell')).toBeTruthy();
  });

  it('a load that fails settles too, so that the failure shows instead of the stage before', async () => {
    const m = deferredModule();
    const Shell = lazyPage(m.load, 'Shell');
    const Stage = stage(Shell, []);
    // React reports an error caught by a boundary through console.error; this keeps the expected
    // one out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Stage />);
    await act(async () => m.reject(new Error('offline')));
    quiet.mockRestore();
    expect(isViewSettled(Shell)).toBe(true);
    expect(screen.getByTestId('load-failed')).toBeTruthy();
  });
});
