import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppStateProvider } from './ui/useAppState';
import { AppRoot } from './app/AppRoot';
import { applySystemUiStyle, runStartup } from './app/startup';
import { AppTheme } from './ui/theme';

function StartupError({ onRetry }: { onRetry: () => void }) {
  const [busy, setBusy] = useState(false);
  return (
    <div
      role="alert"
      style={{
        height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center',
        justifyContent: 'center', gap: 16, background: AppTheme.colors.page, color: AppTheme.colors.white, padding: 24, textAlign: 'center',
      }}
    >
      {/* The text table may be what failed, so these texts are fixed here. */}
      <div style={{ fontSize: 16 }}>应用启动失败，请检查存储空间后重试</div>
      <button
        type="button"
        disabled={busy}
        onClick={() => { setBusy(true); onRetry(); }}
        style={{ padding: '8px 24px', borderRadius: 18, border: 'none', background: AppTheme.colors.accent, color: AppTheme.colors.white }}
      >
        重试
      </button>
    </div>
  );
}

/**
 * Kept between calls because a retry runs main again, and React expects createRoot once per
 * container.
 */
let root: Root | undefined;

/**
 * Whether this document is loaded inside a frame, of any page. The app never
 * runs there: a page that frames it (or a web page that sends the app's own
 * web view to the app's address) would see and drive the app.
 */
function loadedInFrame(): boolean {
  try {
    return window.self !== window.top;
  } catch {
    return true;
  }
}

/** Start-up first; nothing is shown before it completes. */
async function main(): Promise<void> {
  if (loadedInFrame()) {
    // Nothing of the app is shown, not even its name, and nothing is opened: no store, no request.
    document.body.replaceChildren();
    document.title = '';
    return;
  }
  const container = document.getElementById('root');
  if (!container) return;
  root ??= createRoot(container);
  try {
    await runStartup();
  } catch {
    root.render(<StartupError onRetry={() => void main()} />);
    return;
  }
  root.render(
    <AppStateProvider>
      <AppRoot />
    </AppStateProvider>,
  );
  await applySystemUiStyle().catch(() => undefined);
}

void main();
