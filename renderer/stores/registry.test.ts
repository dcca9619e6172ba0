/*
 * Exercises the stores end to end over in-memory storages. A store action changes state, the
 * persistence plugin serialises the listed fields, and the secure storage updates its memory copy
 * at once but encrypts into `local` through a queue. That is why the tests await `flush()` before
 * they read `local` or start another run on it. A second `run` over the same storage objects plays
 * the part of a restart: it builds a new Pinia and decrypts the entries again.
 */
import { createApp } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { initStores, resetAllStores } from './registry';
import { useAccessStore } from './access';
import { useTabbarStore } from './tabbar';
import { MemoryStorage } from '@/test-support/memory-storage';

const NS = 'Test-app-1.0.0-prod';
const SECRET = 'test-secret';

/** One "run" of the UI over the given storages: a fresh registry, as after a restart. */
async function run(local: Storage, session: Storage = new MemoryStorage(), secret = SECRET) {
  // `initStores` also replaces the module's current registry, so `resetAllStores` acts on the
  // stores of the latest run.
  const registry = await initStores(createApp({}), { namespace: NS, secret, local, session });
  // The first use of a store creates it and thereby loads its entry, so both entries have been
  // read when this returns. Passing the run's own Pinia keeps two runs in one test apart.
  return { registry, access: useAccessStore(registry.pinia), tabs: useTabbarStore(registry.pinia) };
}

describe('persisted stores', () => {
  it('brings back tokens, codes and the lock flag after a restart, without any of them in plain text', async () => {
    const local = new MemoryStorage();
    const first = await run(local);
    first.access.setAccessToken('eyJ.access-token-value.sig');
    first.access.setRefreshToken('refresh-token-value');
    first.access.setAccessCodes(['AC_100', 'AC_200']);
    await first.access.lockScreen('pa55word');
    await first.registry.secure.flush();

    const stored = JSON.stringify(local.dump());
    for (const secret of ['access-token-value', 'refresh-token-value', 'AC_100', 'pa55word'])
      expect(stored).not.toContain(secret);
    // The tab store was created too, but it has not changed and belongs to the window storage, so
    // it adds no key here.
    expect(Object.keys(local.dump()).sort()).toEqual([`${NS}-core-access`, `${NS}-secure-meta`]);

    // The salt is read back from the bookkeeping entry, so the same secret derives the same key.
    const second = await run(local);
    expect(second.access.accessToken).toBe('eyJ.access-token-value.sig');
    expect(second.access.refreshToken).toBe('refresh-token-value');
    expect(second.access.accessCodes).toEqual(['AC_100', 'AC_200']);
    expect(second.access.isLockScreen).toBe(true);
    expect(await second.access.checkLockScreenPassword('pa55word')).toBe(true);
    expect(await second.access.checkLockScreenPassword('pa55wore')).toBe(false);
  });

  it('writes only the listed fields', async () => {
    const local = new MemoryStorage();
    const first = await run(local);
    first.access.setAccessToken('t1');
    first.access.setAccessMenus([{ name: 'Apps', path: '/apps' }]);
    first.access.setIsAccessChecked(true);
    first.access.setLoginExpired(true);
    await first.registry.secure.flush();
    // `getItem` returns the decrypted text. A listed field whose value is undefined would not show
    // up, because `JSON.stringify` drops it.
    expect(JSON.parse(first.registry.secure.getItem(`${NS}-core-access`)!)).toEqual({
      accessToken: 't1',
      refreshToken: null,
      accessCodes: [],
      isLockScreen: false,
    });
    const second = await run(local);
    expect([second.access.accessMenus, second.access.isAccessChecked, second.access.loginExpired]).toEqual([
      [],
      false,
      false,
    ]);
  });

  // Each row builds the bad text from the good entry and the one stored under another key. Garbage
  // lacks the "s1." mark and is turned down before decryption. The last six base64 characters fall
  // inside the 16-byte GCM tag, so changing them fails authentication. The third text is intact,
  // but its additional data names the other key.
  it.each([
    ['garbage text', () => 'not an entry at all'],
    ['a damaged ciphertext', (good: string) => good.slice(0, -6) + 'AAAAAA'],
    ['an entry sealed under another key', (_: string, other: string) => other],
  ])('reads %s as absent and does not throw', async (_, damage) => {
    const local = new MemoryStorage();
    const first = await run(local);
    first.access.setAccessToken('kept-token');
    first.tabs.openTab({ path: '/a', fullPath: '/a', name: 'A', meta: {} });
    await first.registry.secure.flush();
    const good = local.getItem(`${NS}-core-access`)!;
    // The same text stored as another store's entry: decrypts only under its own key.
    first.registry.secure.setItem(`${NS}-other`, first.registry.secure.getItem(`${NS}-core-access`)!);
    await first.registry.secure.flush();
    // Written straight to the backing storage, past the first run's memory copy, so only a newly
    // opened storage sees it.
    local.setItem(`${NS}-core-access`, damage(good, local.getItem(`${NS}-other`)!));

    const second = await run(local);
    expect(second.access.accessToken).toBeNull();
    second.access.setAccessToken('next');
    await second.registry.secure.flush();
    expect((await run(local)).access.accessToken).toBe('next');
  });

  it('reads nothing back under another secret', async () => {
    const local = new MemoryStorage();
    const first = await run(local);
    first.access.setAccessToken('t');
    await first.registry.secure.flush();
    // The salt is unchanged; the different secret alone yields another AES key, so decryption
    // fails and the token keeps its initial null.
    expect((await run(local, new MemoryStorage(), 'another-secret')).access.accessToken).toBeNull();
  });

  it('keeps the open tabs in the window storage as plain JSON, and a never-used store writes nothing', async () => {
    const local = new MemoryStorage();
    const session = new MemoryStorage();
    const first = await run(local, session);
    first.tabs.openTab({
      path: '/apps',
      fullPath: '/apps?x=1',
      name: 'Apps',
      meta: { title: 'page.apps.title', affixTab: true },
    });
    await first.registry.secure.flush();
    expect(Object.keys(local.dump())).toEqual([`${NS}-secure-meta`]);
    // The window storage is written synchronously, without the queue. The query stays in
    // `fullPath` only, since the path is the tab's key.
    expect(JSON.parse(session.getItem(`${NS}-core-tabbar`)!)).toMatchObject({
      tabs: [{ key: '/apps', fullPath: '/apps?x=1', title: 'page.apps.title', affix: true }],
      visitHistory: ['/apps'],
    });
    expect((await run(local, session)).tabs.tabs).toHaveLength(1);
    // An empty window storage stands for a new window, where no tabs are restored.
    expect((await run(local, new MemoryStorage())).tabs.tabs).toHaveLength(0);
  });

  it('resets every store used so far, and removes the entries that are back to nothing', async () => {
    const local = new MemoryStorage();
    const first = await run(local);
    first.access.setAccessToken('t');
    first.access.setRefreshToken('r');
    first.access.setAccessCodes(['X']);
    await first.registry.secure.flush();
    expect(Object.keys(local.dump())).toContain(`${NS}-core-access`);
    // The reset is an ordinary patch, so the subscription fires, finds the listed fields equal to
    // their initial JSON and removes the entry.
    resetAllStores();
    // A later change that leaves the kept fields empty writes no entry again.
    first.access.setIsAccessChecked(true);
    await first.registry.secure.flush();
    expect(first.registry.secure.getItem(`${NS}-core-access`)).toBeNull();
    expect(Object.keys(local.dump())).toEqual([`${NS}-secure-meta`]);
    expect((await run(local)).access.accessToken).toBeNull();
  });
});

describe('resetAllStores before the registry exists', () => {
  it('logs and does nothing', async () => {
    // Earlier tests left a registry in the loaded module. Resetting the module cache makes the
    // import below yield a new instance that has none.
    vi.resetModules();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fresh = await import('./registry');
    fresh.resetAllStores();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('before initStores'));
    error.mockRestore();
  });
});
