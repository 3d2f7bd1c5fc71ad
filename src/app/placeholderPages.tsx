// Pages that are not built yet stand in the route table as a plain page on
// the page frame, titled by their route, showing the arguments they got.
// Each is replaced by its real page (change its import in router.tsx).

import type { ComponentType } from 'react';
import { dp } from '../core/designScale';
import { BasePage, useBasePageState } from '../ui/BasePage';

type PlaceholderProps = Record<string, string | undefined>;

function placeholder(name: string, route: string): ComponentType<PlaceholderProps> {
  function Placeholder(props: PlaceholderProps) {
    const page = useBasePageState({ title: route });
    const shown = Object.entries(props).filter(([, v]) => v !== undefined);
    return (
      <BasePage state={page} testId={`page-${name}`}>
        <div style={{ padding: dp(16), color: '#999999', fontSize: dp(13), overflowWrap: 'anywhere' }}>
          {shown.map(([k, v]) => (
            <div key={k} data-arg={k}>
              {k}: {v}
            </div>
          ))}
        </div>
      </BasePage>
    );
  }
  Placeholder.displayName = name;
  return Placeholder;
}

export const HotRankPage = placeholder('HotRankPage', 'minehotrankpage');
export const HistoryPage = placeholder('HistoryPage', 'minehistorypage');
export const MyRepliedCommentsPage = placeholder('MyRepliedCommentsPage', 'minerepliedcomments_page');
export const CollectPage = placeholder('CollectPage', 'minecollectpage');
export const SystemNoticePage = placeholder('SystemNoticePage', 'minesystemnoticepage');
