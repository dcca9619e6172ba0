/**
 * What the console page tests share: the local back end with its database at
 * hand, a request client that records what the page posts, toasts caught as
 * text, the page mounted into the document, and the drawer and row menu driven
 * as an operator drives them. Test files that use it must let the test window
 * call another origin:
 *   // @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import type { Component } from 'vue';
import { setRequestClient } from '@/api/request-slot';
import { useAppConfig } from '@/config/app-config';
import { toast } from '@/framework/feedback';
import { connectRemoteMessagesSession, i18n, loadSignedInMessages } from '@/locales';
import { FORM_CONTROLS_LOAD_BUDGET_MS } from './form-controls';
import { closeConfirms } from './kit-confirm';
import { prepareFormUi } from './prepare-ui';
import { startStandInBackend, standInClient, type StandInBackend } from './stand-in-backend';

export type EditDb = (dbPath: string, edit: (db: { exec(sql: string): void }) => void) => void;

export interface AdminBackend {
  backend: StandInBackend;
  /** The operator's access token. */
  token: string;
  dbPath: string;
  /** Changes the back end's database directly, as another area of it would. */
  editDb: EditDb;
}

/** Starts the back end on a database of its own, its other settings changed by `options`, and signs the operator in. */
export async function startAdminBackend(options: Record<string, unknown> = {}): Promise<AdminBackend> {
  // Loaded by path: the back end's sources are host code, typed by the host's configuration.
  const support = new URL('../../standins/backend/test-support.ts', import.meta.url).pathname;
  const loaded = (await import(/* @vite-ignore */ support)) as { editDb: EditDb; tempDbPath(): { dbPath: string } };
  const { dbPath } = loaded.tempDbPath();
  const backend = await startStandInBackend({ ...options, dbPath });
  const token = (await backend.login('operator')).accessToken;
  return { backend, token, dbPath, editDb: loaded.editDb };
}

/** A post the page sent: its path and its body (an empty one where it sent none, as it goes over the wire). */
export interface SentPost {
  path: string;
  body: Record<string, unknown>;
}

/** Says for a post whether it is refused, and with what; null or undefined lets it through. */
export type RefusePost = (path: string, body: Record<string, unknown>) => unknown;

export interface RecordedPosts {
  /** Posts sent and not yet answered. */
  readonly pending: number;
}

/**
 * Points the page's requests at `backend` with `token`, pushing each post (path and body) onto `sent`.
 * A post that `refuse` answers for fails with that answer, as a refusal of the back end does.
 */
export function recordPosts(
  backend: StandInBackend,
  token: () => string | null,
  sent: SentPost[],
  refuse: RefusePost = () => null,
): RecordedPosts {
  const inner = standInClient(backend, token);
  let pending = 0;
  setRequestClient({
    get: inner.get,
    put: inner.put,
    post: <T>(path: string, body?: unknown, options?: Parameters<typeof inner.post>[2]) => {
      const record = (body ?? {}) as Record<string, unknown>;
      sent.push({ path, body: record });
      const refusal = refuse(path, record);
      if (refusal !== null && refusal !== undefined) return Promise.reject(refusal);
      pending++;
      return inner.post<T>(path, body, options).finally(() => pending--);
    },
  });
  return {
    get pending() {
      return pending;
    },
  };
}

export type ToastKind = 'success' | 'error' | 'warning' | 'info' | 'loading';

/** Catches the toasts of `kinds` as "kind: text" lines, in the order they are shown (a loading one closes to nothing). */
export function catchToasts(kinds: readonly ToastKind[], toasts: string[] = []): string[] {
  for (const kind of kinds)
    vi.spyOn(toast, kind).mockImplementation((text: string) => {
      toasts.push(`${kind}: ${text}`);
      return () => {};
    });
  return toasts;
}

/** Mounts a console page into the document with the app's texts and a store of its own. */
export function mountAdminPage(page: Component): VueWrapper {
  return mount(page, {
    global: { plugins: [i18n, createPinia()], stubs: { transition: false, 'transition-group': false } },
    attachTo: document.body,
  });
}

/** Takes down what a test left: the page, open confirmations, spies and the document's content. */
/** Popups end their enter and leave motions over the next frames; those must run while the page's window exists. */
const MOTION_FRAMES = 3;

export async function clearAdminPage(wrapper: VueWrapper | null): Promise<void> {
  wrapper?.unmount();
  await closeConfirms();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  for (let i = 0; i < MOTION_FRAMES; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}

export interface AdminPageSuiteOptions {
  /** Settings of the back end beyond its database of its own. */
  backend?: Record<string, unknown>;
  /** SQL run on the back end's database before each test (the rows the tests bring themselves go first). */
  clearBeforeEach?: string;
  /** The toasts caught as text; success, error and warning unless given. */
  toasts?: readonly ToastKind[];
  /** The whole catalogue of texts, as it is there once an operator is signed in. */
  signedInTexts?: boolean;
  /** The server's texts, which the UI fetches itself from the configured back end, come from the stand-in. */
  remoteTexts?: boolean;
}

/** What a console page test file works with; the back end's handles are there once the file's tests run. */
export interface AdminPageSuite {
  readonly backend: StandInBackend;
  /** The operator's access token. */
  readonly token: string;
  readonly dbPath: string;
  /** Changes the back end's database directly, as another area of it would. */
  editDb(edit: (db: { exec(sql: string): void }) => void): void;
  /** The posts of this test, in order. */
  readonly sent: SentPost[];
  /** The caught toasts of this test as "kind: text" lines. */
  readonly toasts: string[];
  /** With `remoteTexts`: the locale (or the address) of each fetch of the server's texts in this test. */
  readonly fetched: string[];
  /** Posts sent and not yet answered. */
  readonly pending: number;
  /** Makes the posts `refuse` answers for fail with that answer, until it is called again; null: none. */
  refuse(refuse: RefusePost | null): void;
  /** Mounts `page` as mountAdminPage does; it is taken down after the test. */
  mount(page: Component): VueWrapper;
  /** The page this test mounted last. */
  readonly wrapper: VueWrapper | null;
}

/**
 * The setup of a console page test file: the back end started on a database
 * of its own with the operator signed in, and for each test the posts
 * recorded, the toasts caught, and the page taken down after it.
 */
export function useAdminPageSuite(options: AdminPageSuiteOptions = {}): AdminPageSuite {
  let admin: AdminBackend | null = null;
  let recorded: RecordedPosts | null = null;
  let refusal: RefusePost | null = null;
  let wrapper: VueWrapper | null = null;
  const sent: SentPost[] = [];
  const toasts: string[] = [];
  const fetched: string[] = [];
  const realFetch = globalThis.fetch;
  const started = () => {
    if (!admin) throw new Error('the back end is not started yet: use it inside a test or a hook');
    return admin;
  };

  beforeAll(async () => {
    await prepareFormUi();
    if (options.signedInTexts) await loadSignedInMessages();
    admin = await startAdminBackend(options.backend);
    if (options.remoteTexts) connectRemoteMessagesSession(() => admin?.token ?? null);
  }, FORM_CONTROLS_LOAD_BUDGET_MS);
  afterAll(async () => {
    if (options.remoteTexts) connectRemoteMessagesSession(() => null);
    await admin?.backend.close();
    // A page may have begun loading a lazy chunk (the icon set a menu tree draws) that is still on its way when the
    // last test ends; it must arrive before the file's environment goes. On a busy machine that chunk of several
    // hundred icon files takes as long as the form controls do.
    await vi.dynamicImportSettled();
  }, FORM_CONTROLS_LOAD_BUDGET_MS);

  beforeEach(() => {
    const { backend, token, dbPath, editDb } = started();
    if (options.clearBeforeEach) editDb(dbPath, (db) => db.exec(options.clearBeforeEach!));
    sent.splice(0);
    toasts.splice(0);
    fetched.splice(0);
    refusal = null;
    recorded = recordPosts(
      backend,
      () => token,
      sent,
      (path, body) => refusal?.(path, body),
    );
    catchToasts(options.toasts ?? ['success', 'error', 'warning'], toasts);
    if (options.remoteTexts) {
      const apiURL = useAppConfig().apiURL.replace(/\/$/, '');
      vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
        const url = String(input);
        fetched.push(new URL(url).searchParams.get('locale') ?? url);
        return realFetch(url.replace(apiURL, backend.url), init);
      });
    }
  });
  afterEach(async () => {
    await clearAdminPage(wrapper);
    wrapper = null;
  });

  return {
    get backend() {
      return started().backend;
    },
    get token() {
      return started().token;
    },
    get dbPath() {
      return started().dbPath;
    },
    editDb: (edit) => started().editDb(started().dbPath, edit),
    sent,
    toasts,
    fetched,
    get pending() {
      return recorded?.pending ?? 0;
    },
    refuse: (refuse) => void (refusal = refuse),
    mount(page) {
      wrapper = mountAdminPage(page);
      return wrapper;
    },
    get wrapper() {
      return wrapper;
    },
  };
}

export const drawer = () => document.querySelector<HTMLElement>('.ant-drawer-open');

/** Opens the drawer and waits until it is filled (its title is set last). */
export async function openDrawer(open: () => void): Promise<void> {
  open();
  await vi.waitFor(() => expect(drawer()?.querySelector('.ant-drawer-title')?.textContent).toBeTruthy(), {
    timeout: 10_000,
  });
  await flushPromises();
}

/** Presses the drawer's primary button and waits until the drawer has closed. */
export async function saveDrawer(): Promise<void> {
  drawer()!.querySelector<HTMLButtonElement>('.ant-drawer-footer .ant-btn-primary')!.click();
  await vi.waitFor(() => expect(drawer()).toBeNull(), { timeout: 5_000 });
}

/** Opens the More menu of the grid row at `row` and picks `action` in it. */
export async function chooseFromMore(row: number, action: string): Promise<void> {
  document.querySelectorAll<HTMLElement>('.vxe-body--row [data-code=__more]')[row]!.click();
  await pickMenuItem(action);
}

/** Waits for `action` in the open dropdown menu and picks it. */
export async function pickMenuItem(action: string): Promise<void> {
  const item = await vi.waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>('.ant-dropdown-menu-item')].find(
      (i) => i.textContent === action,
    );
    if (!found) throw new Error(`no ${action} in the menu`);
    return found;
  });
  item.click();
}
