/*
 * Checks the order and the stopping points of the start-up pop-up chain, and the parsing of invite
 * texts. A site record is built from JSON and passed to checkAppVersion with a recorder whose
 * pop-ups answer at once through their callbacks. The chain therefore runs to its end within the
 * call, and the test compares the list of recorded steps. A step that calls no callback ends the
 * list, which shows where the chain waits for the user.
 */
import { describe, expect, it } from 'vitest';
import { SiteConfig } from '../core/records';
import { checkAppVersion, parseInviteCode, type PopupChainDeps } from './startupChain';

/**
 * Overrides replace whole top-level fields. Passing `version: { version: '1.4', mstatus: 0 }` also
 * drops the default tips, package address and message.
 */
function config(over: Record<string, unknown> = {}): SiteConfig {
  return SiteConfig.fromJson({
    office_site: 'https://office.example',
    solution: 'https://help.example',
    adAlert: [
      { id: 11, type: 2, thumb: 'http://img/a.jpg', url_config: 'minecenterpage' },
      { id: 12, type: 1, thumb: 'http://img/b.jpg', url_config: 'https://ad.example' },
    ],
    apps: { appslist: [{ id: 5, type: 1, name: '应用', url_config: 'https://app.example' }] },
    version: { version: '1.3.10', apk: 'http://dl/p.apk', tips: '修复#优化', must: 0, mstatus: 1, message: '公告' },
    ...over,
  });
}

/** Records each pop-up; every pop-up closes itself at once by the given choice. */
function recorder(localVersion = '1.3.1', choice: 'skip' | 'update' = 'skip', tapAds = false) {
  const steps: string[] = [];
  const deps: PopupChainDeps = {
    localVersion,
    // Skipping leads on to the ads, while updating leads to the download; exactly one of the two
    // is called.
    showUpdateDialog: (o) => { steps.push(`update${o.forced ? ' forced' : ''} tips=${o.tips}`); if (choice === 'skip') o.onSkip(); else o.onUpdateNow(); },
    showUpdateDownload: (url, v) => steps.push(`download ${url} ${v}`),
    showImagePopup: (ad, onTap, onClose) => { steps.push(`ad ${ad.id}`); if (tapAds) onTap(); else onClose(); },
    showAppsDialog: (apps, onClose) => { steps.push(`apps ${apps.length}`); onClose(); },
    // Both callbacks are called on purpose. The chain must still report its end once, so a single
    // 'end' in the lists below proves the guard in showNoticeStep.
    showSystemNotice: (onBackdrop, onConfirm, text) => { steps.push(`notice ${text}`); onBackdrop(); onConfirm(); },
    openExternalUrl: (a) => steps.push(`open ${a}`),
    reportAdClick: async (id, type) => { steps.push(`report ${String(id)} ${String(type)}`); },
    openLinkConfig: (item) => steps.push(`link ${String(item.url_config)}`),
    onEnd: () => steps.push('end'),
  };
  return { steps, deps };
}

describe('start-up pop-up chain', () => {
  it('runs update dialog, each pop-up ad, the apps dialog and the notice in order', () => {
    const { steps, deps } = recorder('1.3.1');
    checkAppVersion(config(), deps);
    expect(steps).toEqual(['update tips=修复#优化', 'ad 11', 'ad 12', 'apps 1', 'notice 公告', 'end']);
  });

  // The local 1.3.1 is equal to the first remote version and newer than the other two: 2 is below
  // 3 in the second segment of 1.2.10, and 1.3 lacks the final 1. With mstatus 0 the notice is
  // left out, but the chain still ends.
  it.each(['1.3.1', '1.2.10', '1.3'])('does not offer the update against remote %s', (remote) => {
    const { steps, deps } = recorder('1.3.1');
    checkAppVersion(config({ version: { version: remote, mstatus: 0 } }), deps);
    expect(steps).toEqual(['ad 11', 'ad 12', 'apps 1', 'end']);
  });

  it('offers the update against remote 1.4, compared segment by segment', () => {
    const { steps, deps } = recorder('1.3.1');
    checkAppVersion(config({ version: { version: '1.4', mstatus: 0 } }), deps);
    // 1.3.1 is older than 1.4 because 3 is below 4 in the second segment; the third is not needed.
    // The tips are empty because the override has none.
    expect(steps[0]).toBe('update tips=');
  });

  it('update now opens the download with the package address and version; a forced dialog says so', () => {
    const { steps, deps } = recorder('1.3.1', 'update');
    checkAppVersion(config({ version: { version: '1.3.10', apk: 'http://dl/p.apk', must: 1 } }), deps);
    // No ads follow, as the recorder's download never calls its `onFinished`.
    expect(steps).toEqual(['update forced tips=', 'download http://dl/p.apk 1.3.10']);
  });

  it.each([
    ['no version record', { version: null }],
    ['a version that is no number', { version: { version: 'beta' } }],
    ['an empty version', { version: { version: '' } }],
  ])('shows nothing with %s', (_n, over) => {
    const { steps, deps } = recorder();
    checkAppVersion(config(over), deps);
    // Not even 'end' is recorded: checkAppVersion returns before the chain starts when the
    // versions cannot be compared.
    expect(steps).toEqual([]);
  });

  it('goes on to the apps step when there are no pop-up ads, and skips an empty apps list', () => {
    // A local version above the remote 1.3.10 skips the update dialog, so the list begins with the
    // step under test.
    const { steps, deps } = recorder('99.9.9');
    checkAppVersion(config({ adAlert: [], apps: {} }), deps);
    expect(steps).toEqual(['notice 公告', 'end']);
  });

  it('a tap on an ad image reports the click and follows its link', () => {
    const { steps, deps } = recorder('99.9.9', 'skip', true);
    checkAppVersion(config(), deps);
    // A tap does not advance the chain. The second ad would need the close callback of the first,
    // which is not called here.
    expect(steps).toEqual(['ad 11', 'report 11 2', 'link minecenterpage']);
  });
});

describe('parseInviteCode', () => {
  // The text is split at every colon and the second part is the code, so 'qzwpp_aff:ABC:z' gives
  // 'ABC' and the rest is ignored. An empty second part counts as no code.
  it.each([
    ['qzwpp_aff:ABC:z', 'ABC'],
    ['qzwpp_aff:ABC', 'ABC'],
    ['qzwpp_aff:', undefined],
    ['qzwpp_aff', undefined],
    ['other:ABC', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives %s', (text, code) => {
    expect(parseInviteCode(text)).toBe(code);
  });
});

