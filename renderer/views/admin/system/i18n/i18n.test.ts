// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRequestClient } from '@/api/request-slot';
import { useAppConfig } from '@/config/app-config';
import { toast } from '@/framework/feedback';
import { $t, connectRemoteMessagesSession, i18n } from '@/locales';
import { FORM_CONTROLS_LOAD_BUDGET_MS } from '@/test-support/form-controls';
import {
  catchToasts,
  clearAdminPage,
  drawer,
  mountAdminPage,
  startAdminBackend,
  type EditDb,
} from '@/test-support/admin-page';
import { prepareFormUi } from '@/test-support/prepare-ui';
import { standInClient, type StandInBackend } from '@/test-support/stand-in-backend';
import I18nPage from './manage.vue';

let editDb: EditDb;
let dbPath: string;
let backend: StandInBackend;
let token: string;
let sent: { path: string; body: Record<string, unknown> }[];
let fetched: string[];
let toasts: string[];
let wrapper: VueWrapper | null = null;
const realFetch = globalThis.fetch;

beforeAll(async () => {
  await prepareFormUi();
  ({ backend, token, dbPath, editDb } = await startAdminBackend());
  connectRemoteMessagesSession(() => token);
}, FORM_CONTROLS_LOAD_BUDGET_MS);
afterAll(async () => {
  connectRemoteMessagesSession(() => null);
  await backend?.close();
});

beforeEach(() => {
  editDb(dbPath, (db) => db.exec('DELETE FROM i18n_messages'));
  const inner = standInClient(backend, () => token);
  sent = [];
  setRequestClient({
    get: inner.get,
    put: inner.put,
    post: (path, body, options) => {
      sent.push({ path, body: (body ?? {}) as Record<string, unknown> });
      return inner.post(path, body, options);
    },
  });
  fetched = [];
  const apiURL = useAppConfig().apiURL.replace(/\/$/, '');
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input);
    fetched.push(new URL(url).searchParams.get('locale') ?? url);
    return realFetch(url.replace(apiURL, backend.url), init);
  });
  toasts = catchToasts(['success', 'error', 'warning']);
  vi.spyOn(toast, 'loading').mockImplementation((text) => (toasts.push(`loading: ${text}`), () => {}));
});
afterEach(async () => {
  await clearAdminPage(wrapper);
  wrapper = null;
});

const calls = (name: string) => sent.filter((s) => s.path === `/admin/system/i18n/${name}`).map((s) => s.body);
const rows = () =>
  [...document.querySelectorAll('.vxe-table--main-wrapper .vxe-body--row')].map((tr) =>
    [...tr.querySelectorAll('td')].slice(0, 3).map((td) => (td as HTMLElement).textContent?.trim()),
  );
const control = (field: string) =>
  drawer()!.querySelector<HTMLInputElement>(`[data-field=${field}] :is(input, textarea)`)!;
const errorOf = (field: string) =>
  drawer()!.querySelector(`[data-field=${field}] .ant-form-item-explain-error`)?.textContent ?? null;

async function type(field: string, text: string): Promise<void> {
  control(field).value = text;
  control(field).dispatchEvent(new Event('input'));
  await flushPromises();
}

async function openPage(count: number): Promise<void> {
  wrapper = mountAdminPage(I18nPage);
  await vi.waitFor(() => expect(rows()).toHaveLength(count), { timeout: 10_000 });
}

async function openNew(): Promise<void> {
  document.querySelector<HTMLElement>('[data-testid=admin-list-create]')!.click();
  await vi.waitFor(() => expect(control('locale')?.value).toBe('zh-CN'), { timeout: 10_000 });
}

const save = () => drawer()!.querySelector<HTMLButtonElement>('.ant-drawer-footer .ant-btn-primary')!.click();

describe('the messages page', () => {
  it('saves a Chinese entry from the English console: the text as typed, then both languages refreshed in order', async () => {
    await openPage(0);
    await openNew();
    expect(drawer()!.querySelector('.ant-drawer-title')?.textContent).toBe('Add message');
    await type('messageKey', '  page.proxy.purchasePlan_zz  ');
    await type('value', '  周卡 \n第二行');
    await type('locale', ' zh-CN ');
    fetched = [];
    save();
    await vi.waitFor(() => expect(drawer()).toBeNull(), { timeout: 5_000 });
    expect(calls('upsert')).toEqual([
      { locale: 'zh-CN', messageKey: 'page.proxy.purchasePlan_zz', value: '  周卡 \n第二行' },
    ]);
    expect(fetched).toEqual(['zh-CN', 'en-US']);
    expect(i18n.global.t('page.proxy.purchasePlan_zz', {}, { locale: 'zh-CN' })).toBe('  周卡 \n第二行');
    await vi.waitFor(() => expect(rows()).toEqual([['zh-CN', 'page.proxy.purchasePlan_zz', '周卡 \n第二行']]));

    // An English entry refreshes English once, and the console shows it through its own key at once.
    await openNew();
    await type('locale', 'en-US');
    await type('messageKey', 'page.app.relayPlanToolbarCreate');
    await type('value', 'Add a plan');
    fetched = [];
    save();
    await vi.waitFor(() => expect(drawer()).toBeNull(), { timeout: 5_000 });
    expect(fetched).toEqual(['en-US']);
    expect($t('page.app.relayPlanToolbarCreate')).toBe('Add a plan');
  });

  it.each([
    ['locale', '', 'Locale and key are required'],
    ['locale', 'x'.repeat(33), 'Locale can be at most 32 characters'],
    ['messageKey', '   ', 'Locale and key are required'],
    ['messageKey', 'k'.repeat(513), 'Key can be at most 512 characters'],
  ])('refuses the %s %j under its field and sends nothing', async (field, text, message) => {
    await openPage(0);
    await openNew();
    await type('messageKey', 'page.x');
    await type(field, text);
    save();
    await vi.waitFor(() => expect(errorOf(field)).toBe(message));
    expect(calls('upsert')).toEqual([]);
  });

  it('edits an entry with its locale and key locked, filters by key prefix, and deletes without a refresh', async () => {
    editDb(dbPath, (db) => {
      db.exec(`INSERT INTO i18n_messages VALUES ('en-US', 'page.a.one', 'One', 0)`);
      db.exec(`INSERT INTO i18n_messages VALUES ('en-US', 'page.b.two', 'Two', 0)`);
    });
    await openPage(2);
    document.querySelector<HTMLElement>('.vxe-body--row [data-code=edit]')!.click();
    await vi.waitFor(() => expect(control('value')?.value).toBe('One'), { timeout: 5_000 });
    expect(drawer()!.querySelector('.ant-drawer-title')?.textContent).toBe('Edit message');
    expect([control('locale').disabled, control('messageKey').disabled]).toEqual([true, true]);
    await type('value', 'First');
    save();
    await vi.waitFor(() => expect(drawer()).toBeNull(), { timeout: 5_000 });
    expect(calls('upsert')).toEqual([{ locale: 'en-US', messageKey: 'page.a.one', value: 'First' }]);

    const filter = document.querySelector<HTMLInputElement>('[data-field=messageKeyPrefix] input')!;
    filter.value = 'page.b';
    filter.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(rows()).toEqual([['en-US', 'page.b.two', 'Two']]), { timeout: 5_000 });
    expect(calls('list').at(-1)).toEqual({ messageKeyPrefix: 'page.b', page: 1, pageSize: 20 });

    fetched = [];
    document.querySelector<HTMLElement>('.vxe-body--row [data-code=delete]')!.click();
    const asked = await vi.waitFor(() => {
      const open = document.querySelector<HTMLElement>('.ant-popconfirm');
      if (!open) throw new Error('no delete question');
      return open;
    });
    expect([
      asked.querySelector('.ant-popconfirm-message-title, .ant-popconfirm-title')?.textContent?.trim(),
      asked.querySelector('.ant-popconfirm-description')?.textContent,
    ]).toEqual(['Delete Key', 'Are you sure to delete page.b.two?']);
    asked.querySelector<HTMLElement>('.ant-popconfirm-buttons .ant-btn-primary')!.click();
    await vi.waitFor(() => expect(rows()).toEqual([]));
    expect(calls('delete')).toEqual([{ locale: 'en-US', messageKey: 'page.b.two' }]);
    expect(toasts).toEqual(['loading: Deleting page.b.two ...', 'success: page.b.two deleted successfully']);
    expect(fetched).toEqual([]);
  });
});
