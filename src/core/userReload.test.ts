import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each reload's reply is held until the test lets it answer.
const pending: { resolve: (v: unknown) => void }[] = [];
vi.mock('./apiClient', async (orig) => ({
  ...(await orig<typeof import('./apiClient')>()),
  callApi: () => new Promise((resolve) => pending.push({ resolve })),
}));

const { AppConfig } = await import('./AppConfig');
const { AppState } = await import('./AppState');
const { LocalStore } = await import('./LocalStore');
const { StartupData } = await import('./records');
const { saveLoginToken, deleteToken } = await import('./mainStore');
const { loadUserInfo, reloadUserUntilLoaded } = await import('./endpoints');

const reply = (username: string) => ({ status: 1, msg: '', data: StartupData.fromJson({ user: { username } }) });
const shownUser = () => AppState.shared.userInfo?.user?.username;
const sent = async (n: number) => vi.waitFor(() => expect(pending.length).toBe(n));

let n = 0;
beforeEach(async () => {
  pending.length = 0;
  AppConfig.resetForTests();
  AppState.resetForTests();
  AppConfig.shared.mainStore = await LocalStore.open(`pellbin-reload-${n++}`);
  await deleteToken();
});

describe('user reloads', () => {
  it('drop the reply of a reload sent with a token that has been replaced since', async () => {
    const guest = loadUserInfo();
    await sent(1);
    await saveLoginToken('t-new');
    const member = loadUserInfo();
    await sent(2);
    pending[1].resolve(reply('zhangsan01'));
    await member;
    pending[0].resolve(reply('')); // the slow guest reply lands after the login
    expect((await guest)?.data?.user?.username).toBe('');
    expect(shownUser()).toBe('zhangsan01');
  });

  it('drop a reply older than the last applied one, with the same token', async () => {
    await saveLoginToken('t1');
    const first = loadUserInfo();
    await sent(1);
    const second = loadUserInfo();
    await sent(2);
    pending[1].resolve(reply('second'));
    await second;
    pending[0].resolve(reply('first'));
    await first;
    expect(shownUser()).toBe('second');
  });

  it('apply replies in order, and a log out replaces the user', async () => {
    await saveLoginToken('t1');
    const a = loadUserInfo();
    await sent(1);
    pending[0].resolve(reply('zhangsan01'));
    await a;
    expect(shownUser()).toBe('zhangsan01');
    await deleteToken();
    const b = loadUserInfo();
    await sent(2);
    pending[1].resolve(reply(''));
    await b;
    expect(shownUser()).toBe('');
  });

  it.each([
    ['the second try answers', [undefined, 'zhangsan01'], 2, 'zhangsan01'],
    ['every try fails', [undefined, undefined, undefined], 3, undefined],
  ] as const)('retry a lost reload until one holds data: %s', async (_name, answers, tries, shown) => {
    await saveLoginToken('t1');
    const done = reloadUserUntilLoaded([1, 1]);
    for (let i = 0; i < answers.length; i++) {
      await sent(i + 1);
      const a = answers[i];
      pending[i].resolve(a === undefined ? undefined : reply(a));
    }
    const result = await done;
    expect(pending.length).toBe(tries);
    expect(result?.data?.user?.username).toBe(shown);
    expect(shownUser()).toBe(shown);
  });

  it('a try that never answers counts as failed after its bound: the next one goes', async () => {
    await saveLoginToken('t1');
    const done = reloadUserUntilLoaded([1], 300);
    await sent(2); // the first was never answered
    pending[1].resolve(reply('zhangsan01'));
    expect((await done)?.data?.user?.username).toBe('zhangsan01');
    expect(shownUser()).toBe('zhangsan01');
  });
});
