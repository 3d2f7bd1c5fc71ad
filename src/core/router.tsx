/*
 * Builds a browser-history router whose single route, '/', renders a placeholder; its text comes
 * from the text table at render time.
 */
import { createBrowserRouter } from 'react-router';
import type { AppRouterHandle } from './AppConfig';
import { lookupText } from './textTable';

function LaunchPlaceholder() {
  return (
    <div style={{ padding: 24, color: '#fff' }} data-testid="launch-placeholder">
      {lookupText('apbt')}
    </div>
  );
}

/** The application's route table. */
export function buildRouter(): AppRouterHandle {
  return createBrowserRouter([{ path: '/', element: <LaunchPlaceholder /> }]);
}
