import { dp } from '../core/designScale';
import { BasePage, useBasePageState } from '../ui/BasePage';

/** The player page of an article's video. Stands in until the player is built. */
export function ContentPlayerPage({ cover, url }: { cover: string; url: string }) {
  const page = useBasePageState();
  return (
    <BasePage state={page} testId="page-ContentPlayerPage">
      <div style={{ padding: dp(16), color: '#999999', fontSize: dp(13), overflowWrap: 'anywhere' }}>
        <div data-arg="cover">{cover}</div>
        <div data-arg="url">{url}</div>
      </div>
    </BasePage>
  );
}
