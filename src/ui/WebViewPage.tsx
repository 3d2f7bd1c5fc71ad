import { dp } from '../core/designScale';
import { BasePage, useBasePageState } from './BasePage';

/** The in-app web page of an address. Stands in until the web view is built. */
export function WebViewPage({ url }: { url: string }) {
  const page = useBasePageState();
  return (
    <BasePage state={page} testId="page-WebViewPage">
      <div data-arg="url" style={{ padding: dp(16), color: '#999999', fontSize: dp(13), overflowWrap: 'anywhere' }}>
        {url}
      </div>
    </BasePage>
  );
}
