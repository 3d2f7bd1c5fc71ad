import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { AppConfig } from '../core/AppConfig';
import { lookupText } from '../core/textTable';
import { applyLocale } from '../core/locale';
import { installDesignScale } from '../core/designScale';
import { OverlayHost } from '../ui/overlay';
import { AppTheme } from '../ui/theme';

/** Page background of the whole app. */
const PAGE_BACKGROUND = AppTheme.colors.page;

/**
 * The root view: design scaling, title, locale and page background around
 * the router-driven application. Text scale is fixed (no text-size adjust).
 */
export function AppRoot() {
  useEffect(() => {
    document.title = lookupText('apbt');
    applyLocale();
    return installDesignScale();
  }, []);
  return (
    <div
      data-testid="app-root"
      style={{
        position: 'relative',
        width: 'var(--app-width, 100%)',
        maxWidth: '100%',
        height: '100%',
        margin: '0 auto',
        overflow: 'hidden',
        background: PAGE_BACKGROUND,
        colorScheme: 'dark',
        transition: 'background-color 200ms linear',
      }}
    >
      <RouterProvider router={AppConfig.shared.router} />
      <OverlayHost />
    </div>
  );
}
