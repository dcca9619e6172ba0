// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { $t, i18n } from '@/locales';
import { drawer, useAdminPageSuite } from '@/test-support/admin-page';
import I18nPage from './manage.vue';

const suite = useAdminPageSuite({
  clearBeforeEach: 'DELETE FROM i18n_messages',
  toasts: ['success', 'error', 'warning', 'loading'],
  remoteTexts: true,
});
/**
 * These arrays are shared with the suite, so a test empties them in place with `splice(0)`; a new
 * array would not receive later entries.
 */
const { sent, toasts, fetched } = suite;

/**
 * Bodies of the calls to one endpoint in the order they were sent, so an empty array means that no
 * such call was made.
 */
const calls = (name: string) => sent.filter((s) => s.path === `/admin/system/i18n/${name}`).map((s) => s.body);
/**
 * Reads locale, key and value from the main wrapper only, so a copy of a row drawn for the fixed
 * column would not count. Trimming hides leading spaces in the value.
 */
const rows = () =>
  [...document.querySelectorAll('.vxe-table--main-wrapper .vxe-body--row')].map((tr) =>
    [...tr.querySelectorAll('td')].slice(0, 3).map((td) => (td as HTMLElement).textContent?.trim()),
  );
/**
 * The value field is a textarea and the others are inputs, so either is accepted. The field can
 * still be missing while the drawer opens, which is why waiting callers use `?.`.
 */
const control = (field: string) =>
  drawer()!.querySelector<HTMLInputElement>(`[data-field=${field}] :is(input, textarea)`)!;
/**
 * Null means that the field shows no error, which differs from an error with empty text.
 */
const errorOf = (field: string) =>
  drawer()!.querySelector(`[data-field=${field}] .ant-form-item-explain-error`)?.textContent ?? null;

/**
 * Setting `value` from code fires no event, so the input event is sent by hand for the form to
 * notice the change.
 */
async function type(field: string, text: string): Promise<void> {
  control(field).value = text;
  control(field).dispatchEvent(new Event('input'));
  await flushPromises();
}

/**
 * Waiting for the exact number of rows keeps a test from acting before the list has arrived; with
 * 0 rows the wait can pass at once.
 */
async function openPage(count: number): Promise<void> {
  suite.mount(I18nPage);
  await vi.waitFor(() => expect(rows()).toHaveLength(count), { timeout: 10_000 });
}

/**
 * The wait ends when the default locale is in its field, so text typed afterwards lands in a form
 * that is ready.
 */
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
    // The spaces around key and locale must be gone from the request, while those in the value
    // must survive.
    await type('messageKey', '  page.proxy.purchasePlan_zz  ');
    await type('value', '  周卡 \n第二行');
    await type('locale', ' zh-CN ');
    // Emptied right before saving, so the languages recorded below come from this save and not
    // from opening the page.
    fetched.splice(0);
    save();
    await vi.waitFor(() => expect(drawer()).toBeNull(), { timeout: 5_000 });
    expect(calls('upsert')).toEqual([
      { locale: 'zh-CN', messageKey: 'page.proxy.purchasePlan_zz', value: '  周卡 \n第二行' },
    ]);
    expect(fetched).toEqual(['zh-CN', 'en-US']);
    // The console runs in English, so the Chinese text is read by naming its locale; its leading
    // spaces are still there.
    expect(i18n.global.t('page.proxy.purchasePlan_zz', {}, { locale: 'zh-CN' })).toBe('  周卡 \n第二行');
    await vi.waitFor(() => expect(rows()).toEqual([['zh-CN', 'page.proxy.purchasePlan_zz', '周卡 \n第二行']]));

    // An English entry refreshes English once, and the console shows it through its own key at once.
    await openNew();
    await type('locale', 'en-US');
    await type('messageKey', 'page.app.relayPlanToolbarCreate');
    await type('value', 'Add a plan');
    fetched.splice(0);
    save();
    await vi.waitFor(() => expect(drawer()).toBeNull(), { timeout: 5_000 });
    expect(fetched).toEqual(['en-US']);
    // No locale is named here, so this reads the console's current language.
    expect($t('page.app.relayPlanToolbarCreate')).toBe('Add a plan');
  });

  // The long cases are one past their limits: 33 characters against 32, and 513 against 512.
  it.each([
    ['locale', '', 'Locale and key are required'],
    ['locale', 'x'.repeat(33), 'Locale can be at most 32 characters'],
    ['messageKey', '   ', 'Locale and key are required'],
    ['messageKey', 'k'.repeat(513), 'Key can be at most 512 characters'],
  ])('refuses the %s %j under its field and sends nothing', async (field, text, message) => {
    await openPage(0);
    await openNew();
    // A valid key goes in first, so in the locale cases the locale is the only faulty field; in
    // the key cases the next line overwrites it.
    await type('messageKey', 'page.x');
    await type(field, text);
    save();
    await vi.waitFor(() => expect(errorOf(field)).toBe(message));
    expect(calls('upsert')).toEqual([]);
  });

  it('edits an entry with its locale and key locked, filters by key prefix, and deletes without a refresh', async () => {
    // The rows are inserted before the page opens, so its first list already holds them.
    suite.editDb((db) => {
      db.exec(`INSERT INTO i18n_messages VALUES ('en-US', 'page.a.one', 'One', 0)`);
      db.exec(`INSERT INTO i18n_messages VALUES ('en-US', 'page.b.two', 'Two', 0)`);
    });
    await openPage(2);
    // This takes the first row's button, so the test relies on `page.a.one` being listed first;
    // the wait for `One` confirms it.
    document.querySelector<HTMLElement>('.vxe-body--row [data-code=edit]')!.click();
    await vi.waitFor(() => expect(control('value')?.value).toBe('One'), { timeout: 5_000 });
    expect(drawer()!.querySelector('.ant-drawer-title')?.textContent).toBe('Edit message');
    expect([control('locale').disabled, control('messageKey').disabled]).toEqual([true, true]);
    await type('value', 'First');
    save();
    await vi.waitFor(() => expect(drawer()).toBeNull(), { timeout: 5_000 });
    // The locked fields are still sent, since they name the entry to update.
    expect(calls('upsert')).toEqual([{ locale: 'en-US', messageKey: 'page.a.one', value: 'First' }]);

    // The filter sits outside the drawer, so `type` cannot reach it and the event is sent by hand.
    const filter = document.querySelector<HTMLInputElement>('[data-field=messageKeyPrefix] input')!;
    filter.value = 'page.b';
    filter.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(rows()).toEqual([['en-US', 'page.b.two', 'Two']]), { timeout: 5_000 });
    expect(calls('list').at(-1)).toEqual({ messageKeyPrefix: 'page.b', page: 1, pageSize: 20 });

    // Drops the languages fetched by the edit above, so the empty list at the end speaks for the
    // deletion alone.
    fetched.splice(0);
    document.querySelector<HTMLElement>('.vxe-body--row [data-code=delete]')!.click();
    // `waitFor` tries again while the callback throws and then hands back its result, here the
    // open question.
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
