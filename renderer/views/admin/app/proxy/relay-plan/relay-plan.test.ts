// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { $t, i18n } from '@/locales';
import { waitForConfirm } from '@/test-support/kit-confirm';
import { drawer, pickMenuItem, useAdminPageSuite } from '@/test-support/admin-page';
import RelayPlanPage from './index.vue';

/**
 * Plans with ids 1 to 6 outlive the clearing below, and `openPage` takes the same number as the
 * least count of rows that means the list has loaded.
 */
const SEEDED = 6;
/**
 * The tests leave changes behind: added plans, a plan switched off, stored texts. The SQL
 * therefore drops plans with an id above 6, puts the remaining ones back to status 1 and empties
 * the message table, so that no test depends on the order they run in.
 */
const suite = useAdminPageSuite({
  clearBeforeEach: `DELETE FROM relay_plans WHERE id > ${SEEDED}; UPDATE relay_plans SET status = 1; DELETE FROM i18n_messages`,
  toasts: ['success', 'error', 'warning', 'loading'],
  remoteTexts: true,
});
const { sent, toasts, fetched } = suite;
/** How the back end refuses a write. */
const WRITE_REFUSED = { code: 50001, message: 'write refused', data: null };

/**
 * Bodies of the requests whose path ends in the given name, in the order they were sent. Refused
 * requests are in it too, which the failed-copy test counts on.
 */
const calls = (name: string) => sent.filter((s) => s.path.endsWith(`/${name}`)).map((s) => s.body);
/**
 * Text upserts and plan creates or updates in one list, so that their order against each other can
 * be checked. Status switches and deletes are not matched.
 */
const writes = () => sent.filter((s) => /\/(i18n\/upsert|relay-plan\/(create|update))$/.test(s.path));
/**
 * Skips the first cell of a row and keeps the next six: code, type, price, the two traffic amounts
 * and the days. Code is thus `cells[0]`, by which the tests find a row.
 */
const rows = () =>
  [...document.querySelectorAll('.vxe-table--main-wrapper .vxe-body--row')].map((tr) =>
    [...tr.querySelectorAll('td')].slice(1, 7).map((td) => (td as HTMLElement).textContent?.trim()),
  );
/**
 * For a key field's textareas, index 0 is the Chinese text and 1 the English one. The `!` hides a
 * possible undefined while the form is still rendering, hence the `?.` where a `waitFor` polls it.
 */
const control = (field: string, tag = 'input', index = 0) =>
  drawer()!.querySelectorAll<HTMLInputElement>(`[data-field=${field}] ${tag}`)[index]!;
const randomOf = (field: string) => drawer()!.querySelector<HTMLElement>(`[data-field=${field}] [data-action=random]`)!;

/**
 * Setting `value` from code fires no event, so the input event is sent by hand for the form to
 * take the text over; the flush lets Vue's pending updates run before the next step.
 */
async function type(element: HTMLInputElement, text: string): Promise<void> {
  element.value = text;
  element.dispatchEvent(new Event('input'));
  await flushPromises();
}

/**
 * Waits for at least the seeded rows, not exactly six, because a test may insert its own plan
 * before the page is mounted.
 */
async function openPage(): Promise<void> {
  suite.mount(RelayPlanPage);
  await vi.waitFor(() => expect(rows().length).toBeGreaterThanOrEqual(SEEDED), { timeout: 10_000 });
}

/**
 * The index found through `rows()` is used on the same selector, so both must keep matching the
 * same elements. An unknown code gives -1, no row, and the click throws.
 */
async function chooseFromMore(code: string, action: string): Promise<void> {
  const index = rows().findIndex((cells) => cells[0] === code);
  const row = document.querySelectorAll('.vxe-table--main-wrapper .vxe-body--row')[index]!;
  row.querySelector<HTMLElement>('[data-code=__more]')!.click();
  await pickMenuItem(action);
}

/**
 * Returns right after the click; the caller has to wait for the drawer to close or for a toast.
 */
const confirmDrawer = () => drawer()!.querySelector<HTMLButtonElement>('.ant-drawer-footer .ant-btn-primary')!.click();

/** Fills a new plan's fields and both copy blocks (keys from their Random buttons). */
async function fillNewPlan(): Promise<string> {
  document.querySelector<HTMLElement>('[data-testid=admin-list-create]')!.click();
  // 30 is the default duration of a new plan, so seeing it means the form has rendered with its
  // defaults.
  await vi.waitFor(() => expect(control('durationDays')?.value).toBe('30'), { timeout: 10_000 });
  randomOf('code').click();
  await flushPromises();
  expect(control('code').value).toMatch(/^relay_[0-9a-f]{8}$/);
  await type(control('priceYuan'), '19.99');
  // Line break, empty line and runs of blanks are there for the normalizer: the lines become
  // "Relay" and "one   week", and are saved as "Relay one week".
  await type(control('description', 'textarea'), 'Relay\n\n   one   week ');
  randomOf('titleKey').click();
  await flushPromises();
  const titleKey = control('titleKey').value;
  expect(titleKey).toMatch(/^purchasePlan_[0-9a-f]{8}$/);
  // The blanks around the text must be gone in the request, which the create test expects as the
  // bare two characters.
  await type(control('titleKey', 'textarea', 0), ' 周卡 ');
  await type(control('titleKey', 'textarea', 1), 'Weekly pass');
  randomOf('introKey').click();
  await flushPromises();
  // The intro's Random button builds on the title key already in the form, so the title key has to
  // be drawn first.
  expect(control('introKey').value).toBe(`${titleKey}Intro`);
  await type(control('introKey', 'textarea', 0), '七天不限流量');
  await type(control('introKey', 'textarea', 1), 'Seven days, no limit');
  return titleKey;
}

describe('the relay plans page', () => {
  it('creates a plan: its four texts first, then the plan, and both languages show the new texts at once', async () => {
    await openPage();
    const titleKey = await fillNewPlan();
    expect(drawer()!.querySelector('.ant-drawer-title')?.textContent).toBe('Create Bridge plans');
    // Empties the shared array in place, so that the later check sees just the languages loaded
    // after the confirm.
    fetched.splice(0);
    confirmDrawer();
    await vi.waitFor(() => expect(drawer()).toBeNull(), { timeout: 5_000 });

    const [texts, plan] = [writes().slice(0, 4), writes()[4]!];
    // The four texts may go out in any order among themselves; what is fixed is that the plan is
    // the fifth write.
    expect(texts.map((w) => w.body)).toEqual(
      expect.arrayContaining([
        { locale: 'zh-CN', messageKey: `page.proxy.${titleKey}`, value: '周卡' },
        { locale: 'en-US', messageKey: `page.proxy.${titleKey}`, value: 'Weekly pass' },
        { locale: 'zh-CN', messageKey: `page.proxy.${titleKey}Intro`, value: '七天不限流量' },
        { locale: 'en-US', messageKey: `page.proxy.${titleKey}Intro`, value: 'Seven days, no limit' },
      ]),
    );
    expect(plan.path).toMatch(/\/create$/);
    // The typed 19.99 is scaled on its digits, "19" and "99" giving 1999 cents, where a float
    // multiply would fall just short.
    expect(plan.body).toMatchObject({
      planType: 1,
      priceCents: 1999,
      currency: 'CNY',
      durationDays: 30,
      titleKey,
      introKey: `${titleKey}Intro`,
      description: 'Relay one week',
    });
    // One reload per language, sorted since the order of the two does not matter. Without them the
    // checks below would still find the old catalogues.
    expect(fetched.sort()).toEqual(['en-US', 'zh-CN']);
    expect($t(`page.proxy.${titleKey}`)).toBe('Weekly pass');
    expect(i18n.global.t(`page.proxy.${titleKey}Intro`, {}, { locale: 'zh-CN' })).toBe('七天不限流量');
    await vi.waitFor(() =>
      expect(rows().find((cells) => cells[0] === plan.body.code)).toEqual([
        plan.body.code,
        'Duration package',
        '¥19.99',
        '0 B',
        '0 B',
        '30',
      ]),
    );
  });

  it('stops at a failed English intro write: the copy failure, no plan sent, the drawer open with its values', async () => {
    await openPage();
    await fillNewPlan();
    // Refuses one of the four upserts and answers null for the others, which lets them through.
    suite.refuse((path, body) =>
      path.endsWith('/i18n/upsert') && body.locale === 'en-US' && /Intro$/.test(String(body.messageKey))
        ? WRITE_REFUSED
        : null,
    );
    confirmDrawer();
    await vi.waitFor(() =>
      expect(toasts).toContain('error: Failed to write i18n copy; plan was not updated. Please retry'),
    );
    // Four upserts were sent and no create: the plan waits for the outcome of the texts, so a
    // refused text cannot leave a plan pointing at missing copy.
    expect(calls('create')).toEqual([]);
    expect(calls('upsert')).toHaveLength(4);
    // The confirm button must have left its loading state, or the retry below could not be
    // pressed.
    expect(drawer()!.querySelector('.ant-drawer-footer .ant-btn-loading')).toBeNull();
    expect(control('priceYuan').value).toBe('19.99');

    // A retry writes all four texts again, then the plan.
    suite.refuse(null);
    confirmDrawer();
    await vi.waitFor(() => expect(drawer()).toBeNull(), { timeout: 5_000 });
    expect([calls('upsert').length, calls('create').length]).toEqual([8, 1]);
  });

  it('refuses missing copy and a title key equal to the intro key with a warning, sending nothing', async () => {
    await openPage();
    await fillNewPlan();
    // Three blanks count as no English title, although the field is not empty.
    await type(control('titleKey', 'textarea', 1), '   ');
    confirmDrawer();
    await vi.waitFor(() => expect(toasts).toEqual(['warning: Enter title copy in both Chinese and English']));
    await type(control('titleKey', 'textarea', 1), 'Weekly');
    // The intro key is typed with its `page.proxy.` prefix while the title field holds the bare
    // key; both name the same message, so they still clash.
    await type(control('introKey'), `page.proxy.${control('titleKey').value}`);
    confirmDrawer();
    await vi.waitFor(() => expect(toasts.at(-1)).toBe('warning: Title and intro need different i18n keys'));
    expect(writes()).toEqual([]);
  });

  it('opens a built-in plan with the server text where it holds more than blanks, else the shipped one', async () => {
    // The Chinese text is stored and wins; the English one is three blanks, so the drawer falls
    // back to the shipped "Monthly".
    suite.editDb((db) => {
      db.exec(`INSERT INTO i18n_messages VALUES ('zh-CN', 'page.proxy.purchasePlanMonthly', '包月', 0)`);
      db.exec(`INSERT INTO i18n_messages VALUES ('en-US', 'page.proxy.purchasePlanMonthly', '   ', 0)`);
    });
    await openPage();
    await chooseFromMore('relay_monthly', 'Edit');
    await vi.waitFor(() => expect(control('titleKey')?.value).toBe('purchasePlanMonthly'), { timeout: 5_000 });
    expect(drawer()!.querySelector('.ant-drawer-title')?.textContent).toBe('Modify Bridge plans');
    expect([0, 1].map((i) => control('titleKey', 'textarea', i).value)).toEqual(['包月', 'Monthly']);
    expect(control('introKey', 'textarea', 1).value).toBe('Unlimited relay traffic for 30 days.');
    expect([control('priceYuan').value, control('durationDays').value]).toEqual(['30.00', '30']);

    confirmDrawer();
    await vi.waitFor(() => expect(drawer()).toBeNull(), { timeout: 5_000 });
    // Saving sends the text the drawer showed, so the shipped "Monthly" replaces the stored
    // blanks.
    expect(calls('upsert')).toContainEqual({
      locale: 'en-US',
      messageKey: 'page.proxy.purchasePlanMonthly',
      value: 'Monthly',
    });
    // The price makes the round trip unchanged: 3000 cents show as 30.00 and go back as 3000.
    expect(calls('update')).toEqual([
      expect.objectContaining({ id: '1', code: 'relay_monthly', priceCents: 3000, durationDays: 30 }),
    ]);
  });

  it('asks before switching a plan off; Cancel sends nothing, OK switches the row in place', async () => {
    await openPage();
    // Taken before the switch and compared at the end, to prove that the row changes without the
    // list being loaded again.
    const lists = calls('list').length;
    // Looks the first row's switch up anew on each call, as a new render may replace the element.
    const switchOf = () => document.querySelector<HTMLElement>('.vxe-table--main-wrapper .vxe-body--row .ant-switch')!;
    switchOf().click();
    const asked = await waitForConfirm();
    expect([asked.title, asked.text]).toEqual([
      'Change status',
      'Switch "relay_monthly(purchasePlanMonthly)" to "Disabled"?',
    ]);
    asked.press('cancel');
    // Waits for the loading class to go before reading the state, so that the check sees the
    // settled switch.
    await vi.waitFor(() => expect(switchOf().classList.contains('ant-switch-loading')).toBe(false));
    expect([calls('set-status'), switchOf().classList.contains('ant-switch-checked')]).toEqual([[], true]);

    switchOf().click();
    (await waitForConfirm()).press('ok');
    await vi.waitFor(() => expect(switchOf().classList.contains('ant-switch-checked')).toBe(false));
    expect(calls('set-status')).toEqual([{ id: 1, status: 0 }]);
    expect(calls('list')).toHaveLength(lists);
  });

  it('deletes a plan with the loading toast, then the success toast, and reloads', async () => {
    suite.editDb((db) =>
      db.exec(
        `INSERT INTO relay_plans (code, plan_type, price_cents, title_key, intro_key, sort) VALUES ('relay_gone', 2, 100, '', '', 99)`,
      ),
    );
    await openPage();
    await chooseFromMore('relay_gone', 'Delete');
    (await waitForConfirm()).press('ok');
    await vi.waitFor(() => expect(rows().map((cells) => cells[0])).not.toContain('relay_gone'));
    // Compares the whole list, so a missing, extra or swapped toast fails the test.
    expect(toasts).toEqual(['loading: Deleting relay_gone ...', 'success: relay_gone deleted successfully']);
  });
});
