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
import { expect, vi } from 'vitest';
import type { Component } from 'vue';
import { setRequestClient } from '@/api/request-slot';
import { toast } from '@/framework/feedback';
import { i18n } from '@/locales';
import { closeConfirms } from './kit-confirm';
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

/** Starts the back end on a database of its own and signs the operator in. */
export async function startAdminBackend(): Promise<AdminBackend> {
  // Loaded by path: the back end's sources are host code, typed by the host's configuration.
  const support = new URL('../../standins/backend/test-support.ts', import.meta.url).pathname;
  const loaded = (await import(/* @vite-ignore */ support)) as { editDb: EditDb; tempDbPath(): { dbPath: string } };
  const { dbPath } = loaded.tempDbPath();
  const backend = await startStandInBackend({ dbPath });
  const token = (await backend.login('operator')).accessToken;
  return { backend, token, dbPath, editDb: loaded.editDb };
}

/** Points the page's requests at `backend` with `token`, pushing each post (path and body) onto `sent`. */
export function recordPosts(
  backend: StandInBackend,
  token: () => string | null,
  sent: { path: string; body: unknown }[],
): void {
  const inner = standInClient(backend, token);
  setRequestClient({
    get: inner.get,
    put: inner.put,
    post: (path, body, options) => {
      sent.push({ path, body });
      return inner.post(path, body, options);
    },
  });
}

/** Catches the toasts of `kinds` as "kind: text" lines, in the order they are shown. */
export function catchToasts(kinds: readonly ('success' | 'error' | 'warning' | 'info')[]): string[] {
  const toasts: string[] = [];
  for (const kind of kinds) vi.spyOn(toast, kind).mockImplementation((text) => void toasts.push(`${kind}: ${text}`));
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
export async function clearAdminPage(wrapper: VueWrapper | null): Promise<void> {
  wrapper?.unmount();
  await closeConfirms();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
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
