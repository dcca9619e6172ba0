/*
 * Exercises the quarantine prompt with the real router, stores, messages and dialog, then checks
 * the wording chosen for a reason. The two screen tests share one installed prompt, one document
 * and one router, so the second begins by undoing what the first left behind. Entering quarantine
 * in the store opens the dialog; a click on its button or the end of the quarantine closes it, and
 * only the click may change the route.
 */
import { createApp } from 'vue';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { $t, loadLocaleMessages } from '@/locales';
import { setRequestClient } from '@/api/request-slot';
import { router, setRouterSession } from '@/router';
import { useAccessStore } from '@/stores/access';
import { initStores } from '@/stores/registry';
import { useTrafficQuarantineStore } from '@/stores/traffic-quarantine';
import { MemoryStorage } from '@/test-support/memory-storage';
import { quarantineReasonKey, quarantineTitleKey, setupTrafficQuarantinePrompt } from './quarantine-prompt';

/**
 * Null means that no dialog is in the document, which is how the closing of the prompt is
 * detected.
 */
const dialogText = () => document.querySelector('.ant-modal-confirm')?.textContent ?? null;

beforeAll(async () => {
  // The prompt loads the kit's text component with its first dialog; loaded here, that takes no test time.
  await import('ant-design-vue/es/typography');
  await loadLocaleMessages('en-US');
  await initStores(createApp({}), {
    namespace: 'T-1-prod',
    secret: 's',
    local: new MemoryStorage(),
    session: new MemoryStorage(),
  });
  // A signed-in session with no menus from the back end, so the guarded router shows its pages.
  const user = { userId: 'u1', roles: ['client'] };
  setRequestClient({ get: async <T>() => [] as T, post: async <T>() => [] as T, put: async <T>() => [] as T });
  setRouterSession({ currentUser: () => user, fetchUserInfo: async () => user });
  useAccessStore().setAccessToken('token');
  await router.replace('/apps');
  // Loading the kit, the stores and the first page's code: on a loaded machine that alone can pass 10 s.
}, 30_000);

describe('the quarantine prompt on screen', () => {
  it('names the reason with the safety note, and its confirm leads to the proxy page', async () => {
    setupTrafficQuarantinePrompt();
    // The second call must be a no-op: another watcher would keep its own `showing` state and open
    // a second dialog, breaking the count of one below.
    setupTrafficQuarantinePrompt();
    const store = useTrafficQuarantineStore();
    await store.enter('expired');
    await vi.waitFor(() => expect(document.querySelectorAll('.ant-modal-confirm')).toHaveLength(1), { timeout: 3000 });
    expect(document.querySelector('.ant-modal-confirm-title')?.textContent).toBe(
      'Line package expired — network paused',
    );
    for (const key of ['page.proxy.quarantineReasonExpired', 'page.proxy.quarantineSafety']) {
      expect(dialogText()).toContain($t(key));
    }
    // Closing by the button resolves the dialog without an abort, so the prompt navigates first
    // and dismisses itself afterwards; the wait therefore covers both results.
    document.querySelector<HTMLButtonElement>('.ant-modal-confirm-btns button')!.click();
    // The route changes once the proxy page's code has loaded.
    await vi.waitFor(
      () => expect([router.currentRoute.value.fullPath, store.promptDismissed]).toEqual(['/client/tool/proxy', true]),
      { timeout: 10_000 },
    );
  });

  it('goes away when the quarantine ends while it is up', async () => {
    const store = useTrafficQuarantineStore();
    store.reset();
    // Leaves the proxy page the first test ended on, so that an unwanted navigation would be
    // visible in the last check.
    await router.replace('/apps');
    await store.enter('noPlan');
    // Once the first prompt has finished closing, only the new one is up.
    await vi.waitFor(
      () => {
        // The count alone is not enough: the old dialog, still closing, would also make one. The
        // noPlan text proves that the one left is new.
        expect(document.querySelectorAll('.ant-modal-confirm')).toHaveLength(1);
        expect(dialogText()).toContain($t('page.proxy.quarantineReasonNoPlan'));
      },
      { timeout: 3000 },
    );
    store.clearAfterReconnect();
    await vi.waitFor(() => expect(dialogText()).toBeNull(), { timeout: 3000 });
    // An ended quarantine aborts the dialog's signal, and the prompt then returns before its
    // navigation step.
    expect(router.currentRoute.value.fullPath).toBe('/apps');
  });
});

describe("the prompt's words", () => {
  // The last two rows cover the fallback: null and a reason missing from the key table both get
  // the "not valid" texts.
  it.each([
    ['expired', 'Line package expired — network paused', 'Line package has expired.'],
    ['disabled', 'Line package no longer valid — network paused', 'Line package is no longer valid.'],
    ['noPlan', 'No line package — network paused', 'No active line package.'],
    ['exhausted', 'Traffic exhausted — network paused', 'Line package traffic is exhausted.'],
    [null, 'Line package not valid — network paused', 'Your line package is not valid at the moment.'],
    ['something new', 'Line package not valid — network paused', 'Your line package is not valid at the moment.'],
  ] as const)('for the reason %s: the title and the text tell that story', (reason, title, text) => {
    // The cast lets through "something new", which is outside the reason type but could still
    // arrive at run time.
    const asked = reason as Parameters<typeof quarantineTitleKey>[0];
    expect($t(quarantineTitleKey(asked))).toBe(title);
    // Anchored at the start only, so the message may go on after this sentence. `replace` with a
    // string escapes just the first dot, which suffices because each text has one: "No active line
    // package." becomes `^No active line package\.`.
    expect($t(quarantineReasonKey(asked))).toMatch(new RegExp(`^${text.replace('.', '\\.')}`));
  });
});
