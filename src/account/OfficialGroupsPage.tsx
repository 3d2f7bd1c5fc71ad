// The official contact groups: a heading with its highlighted words, then
// each group with its description and a box of links to chat groups and
// channels outside the app; a tap on a link row opens its address.

import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { dp } from '../core/designScale';
import { fetchContactList } from '../core/endpoints';
import { isMap, mapOf, mapsOf, textOf, type JsonMap } from '../core/values';
import { lookupText } from '../core/textTable';
import { BasePage, useBasePageState } from '../ui/BasePage';
import { showToast } from '../ui/overlay';
import { PagedListView } from '../ui/PagedListView';
import { AssetImageView } from '../ui/imageViews';
import { EmptyView, LoadingView } from '../ui/statusViews';
import { appTextStyle, argb, lineClamp, AppTheme, palette } from '../ui/theme';
import { openExternalUrl } from '../ui/links';
import { tapTarget } from '../ui/tappable';


/**
 * Joined in order, the three pieces give back the heading text exactly, whether or not the
 * highlight was found.
 */
interface HeadingPieces {
  before: string;
  highlight: string;
  after: string;
}

/**
 * The heading split at the first occurrence of the highlight: the text
 * before it, the highlight, and everything after it. A heading without the
 * highlight (or an empty highlight) is all `before`, shown once.
 */
export function splitHeading(text: string, highlight: string): HeadingPieces {
  // The empty case is tested first because indexOf('') returns 0, which would pass for a match at
  // the start.
  const at = highlight === '' ? -1 : text.indexOf(highlight);
  if (at < 0) return { before: text, highlight: '', after: '' };
  // For "甲防乙防丙" with "防", `at` is 1: before is "甲", and after starts at 1 + 1 = 2, giving "乙防丙".
  // The second "防" stays in the plain text.
  return { before: text.slice(0, at), highlight, after: text.slice(at + highlight.length) };
}

/** The groups of a contact-list reply's data (`office_contact.data`); empty when absent. */
export function contactGroupsOf(data: unknown): JsonMap[] {
  // The reply is untyped, so each level is checked on the way down; a `data` that is not a list
  // also gives no groups.
  return isMap(data) ? mapsOf(mapOf(data.office_contact).data) : [];
}

/** The routed page "minegroupspage". */
export function OfficialGroupsPage() {
  const page = useBasePageState({ title: lookupText('gfjlq') });
  const [groups, setGroups] = useState<JsonMap[]>([]);
  // True only until the first reply is handled. A refresh doesn't set it again, so the list stays
  // on screen while new groups load.
  const [loading, setLoading] = useState(true);
  // A ref, so that a reply arriving later reads the current value, and changing it causes no
  // render.
  const mounted = useRef(true);

  // Shared by the first load and the pull to refresh. The empty dependency list keeps its identity
  // stable; a new function on each render would make the effect below fetch again after every
  // state change.
  const loadContactGroups = useCallback(
    () =>
      fetchContactList().then((reply) => {
        // A reply that arrives after the page has closed neither toasts over another page nor sets
        // state.
        if (!mounted.current) return;
        // A refusal leaves `groups` untouched: still empty on the first load, the previous list on
        // a refresh.
        if (!reply || reply.status !== 1) showToast(reply?.msg ?? '');
        else setGroups(contactGroupsOf(reply.data));
        // Reached for accepted and refused replies alike, so a refusal also ends the loading view.
        setLoading(false);
      }),
    [],
  );

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same ref; left false, it would drop every reply.
    mounted.current = true;
    void loadContactGroups();
    return () => {
      mounted.current = false;
    };
  }, [loadContactGroups]);

  let body;
  // Loading is tested before the empty list, since `groups` is also empty before the first reply
  // and the empty view would show too early.
  if (loading) body = <LoadingView show />;
  else if (groups.length === 0) body = <EmptyView />;
  else {
    body = (
      <PagedListView onRefresh={loadContactGroups} noMore={false} testId="groups-list">
        <div style={{ padding: `${dp(15)} ${dp(15)} ${dp(30)}` }}>
          <GroupsHeading />
          {groups.map((group, i) => (
            <GroupSection key={i} group={group} />
          ))}
        </div>
      </PagedListView>
    );
  }
  return (
    <BasePage state={page} testId="official-groups-page">
      {body}
    </BasePage>
  );
}

function GroupsHeading() {
  // The highlight is a text entry of its own and must occur word for word in the heading;
  // otherwise the heading shows without any red part.
  const { before, highlight, after } = splitHeading(lookupText('jqfqv'), lookupText('jqfqv1'));
  const style = appTextStyle({ color: palette.white, size: 15 });
  return (
    <div data-testid="groups-heading" style={{ textAlign: 'center', lineHeight: 1.5, marginBottom: dp(20), wordBreak: 'break-word' }}>
      <span style={style}>{before}</span>
      {highlight !== '' && (
        <span data-testid="groups-highlight" style={{ ...style, color: argb(palette.alert), fontWeight: 600 }}>
          {highlight}
        </span>
      )}
      <span style={style}>{after}</span>
    </div>
  );
}

function GroupSection({ group }: { group: JsonMap }) {
  // Entries that are not maps are dropped, and a missing list leaves an empty box, which keeps its
  // minimum height.
  const links = Array.isArray(group.list) ? group.list.filter(isMap) : [];
  return (
    <div data-testid="group-section" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', marginBottom: dp(20) }}>
      <div style={{ ...appTextStyle({ color: palette.white, size: 16, weight: 700 }), wordBreak: 'break-word' }}>{textOf(group.name)}</div>
      <div style={{ height: dp(5) }} />
      <div style={{ ...appTextStyle({ color: palette.grey99, size: 13 }), wordBreak: 'break-word' }}>{textOf(group.decs)}</div>
      <div style={{ height: dp(10) }} />
      <div
        data-testid="group-links"
        style={{ width: '100%', minHeight: dp(20), borderRadius: dp(8), background: AppTheme.colors.dark1D, padding: `${dp(5)} ${dp(12)}` }}
      >
        {links.map((link, i) => (
          <LinkRow key={i} link={link} />
        ))}
      </div>
    </div>
  );
}

const clamp2: CSSProperties = {
  ...lineClamp(2),
  wordBreak: 'break-word',
};

/**
 * The whole row is the tap target. The join button has no handler of its own: its click bubbles up
 * to the row, so giving it one would open the link twice.
 */
function LinkRow({ link }: { link: JsonMap }) {
  // The match is exact and case-sensitive; any other type, or none, gets the second icon.
  const icon = link.type === 'Telegram' ? 'qz_mine_tg' : 'qz_mine_potato';
  return (
    <div
      data-testid="group-link"
      {...tapTarget(() => void openExternalUrl(textOf(link.url)), undefined, 'link')}
      style={{ display: 'flex', alignItems: 'center', padding: `${dp(10)} 0`, cursor: 'pointer' }}
    >
      <AssetImageView name={icon} width={40} height={40} fit="cover" />
      <div style={{ width: dp(10) }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dp(3) }}>
        <div style={{ ...appTextStyle({ color: palette.white, size: 14, weight: 600 }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {textOf(link.name)}
        </div>
        <div style={{ ...appTextStyle({ color: palette.grey99, size: 12 }), ...clamp2 }}>{textOf(link.decs)}</div>
      </div>
      <div style={{ width: dp(10) }} />
      <div
        data-testid="group-join"
        style={{
          flexShrink: 0,
          padding: `${dp(5)} ${dp(12)}`,
          borderRadius: dp(13),
          background: argb(palette.alert),
          whiteSpace: 'nowrap',
          ...appTextStyle({ color: palette.white, size: 12 }),
        }}
      >
        {lookupText('ljjr')}
      </div>
    </div>
  );
}
