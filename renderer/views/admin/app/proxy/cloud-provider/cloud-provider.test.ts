// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  invalidateCloudProviderOptionsCache,
  loadCloudProviderSelectOptions,
} from '@/api/admin/cloud-provider-options';
import { waitForConfirm } from '@/test-support/kit-confirm';
import { chooseFromMore, drawer, saveDrawer, useAdminPageSuite } from '@/test-support/admin-page';
import { cloudProviderRowLabel, formatBillingFactor } from './cloud-provider-grid';
import CloudProviderPage from './index.vue';

/**
 * Drives the cloud providers' page in a test document and checks its screen texts, the requests it
 * sends and its effect on the cached provider choices. The suite mounts the page and records
 * requests and toasts, while rows are seeded through the create call or changed directly in the
 * database. The page tests fill the choices cache before acting, then ask whether the action
 * dropped it. That order matters, because an empty cache would look the same as a dropped one. The
 * table tests at the start need no page and call the two text functions directly.
 */
const suite = useAdminPageSuite({ clearBeforeEach: 'DELETE FROM cloud_providers' });
const { sent, toasts } = suite;
// The choices are cached outside the page, so a filled cache would outlive a test and the single
// request that fillCache expects would not be sent.
beforeEach(() => invalidateCloudProviderOptionsCache());

const calls = (name: string) => sent.filter((s) => s.path === `/admin/app/proxy/cloud-provider/${name}`);
/**
 * The first four cells are code, name, billing factor and sort position, in the order of
 * useColumns; a change to that order changes what the tests compare.
 */
const rowTexts = () =>
  [...document.querySelectorAll('.vxe-body--row')].map((tr) =>
    [...tr.querySelectorAll('td')].slice(0, 4).map((td) => (td as HTMLElement).textContent?.trim()),
  );
/**
 * Looked up again at each call, since the drawer may be drawn anew. While the drawer is closed
 * this throws, which vi.waitFor takes as a reason to try again.
 */
const input = (field: string) => drawer()!.querySelector<HTMLInputElement>(`[data-field=${field}] input`)!;

/**
 * The name is the code in capitals, so "aliyun" gives the row label "ALIYUN(aliyun)" that the
 * delete test reads.
 */
async function seed(...codes: string[]): Promise<void> {
  for (const code of codes) {
    const reply = await suite.backend.call('POST', '/admin/app/proxy/cloud-provider/create', {
      token: suite.token,
      body: { code, name: code.toUpperCase(), billingFactor: 1.5 },
    });
    expect(reply.body.code).toBe(0);
  }
}

/**
 * A count of 0 is met as soon as no row is drawn, so it does not show that the list has been
 * answered.
 */
async function openPage(rows: number): Promise<void> {
  suite.mount(CloudProviderPage);
  await vi.waitFor(() => expect(document.querySelectorAll('.vxe-body--row')).toHaveLength(rows), { timeout: 10_000 });
}

/** The cache is filled, as an inbound page would have filled it. */
async function fillCache(): Promise<void> {
  await loadCloudProviderSelectOptions();
  expect(calls('options')).toHaveLength(1);
}
/**
 * A load that sends a new options request means the cache was empty. Asking also fills it again,
 * so a test can ask after each of several actions without calling fillCache again.
 */
const cacheDropped = async () => {
  const before = calls('options').length;
  await loadCloudProviderSelectOptions();
  return calls('options').length > before;
};

async function type(field: string, text: string): Promise<void> {
  input(field).value = text;
  // Setting the value from a script fires no event, so the form would not notice the text without
  // this one.
  input(field).dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('cloud provider texts', () => {
  // Blank parts count as missing after trimming: a name of one space leaves just the code, and a
  // row with neither falls back to its id as text.
  it.each([
    [{ id: 3, name: 'Hong Kong A', code: 'hk_a' }, 'Hong Kong A(hk_a)'],
    [{ id: 3, name: '  Hong Kong A ', code: ' hk_a ' }, 'Hong Kong A(hk_a)'],
    [{ id: 3, name: 'Hong Kong A', code: '' }, 'Hong Kong A'],
    [{ id: 3, name: ' ', code: 'hk_a' }, 'hk_a'],
    [{ id: 3 }, '3'],
  ])('label %j as %j', (row, label) => {
    expect(cloudProviderRowLabel(row)).toBe(label);
  });

  // "1.255" gives "1.25" because the nearest binary number lies just below 1.255. Zero, negatives,
  // empty text, null and words fall back to the default factor.
  it.each([
    [1.5, '1.50'],
    [2, '2.00'],
    ['1.255', '1.25'],
    [0, '1.20'],
    [-1, '1.20'],
    ['', '1.20'],
    [null, '1.20'],
    ['fast', '1.20'],
  ])('show the factor %j as %s', (value, text) => {
    expect(formatBillingFactor(value)).toBe(text);
  });
});

describe('the cloud providers page', () => {
  it('creates a provider with the values as typed, then edits it with its code locked', async () => {
    await openPage(0);
    await fillCache();
    document.querySelector<HTMLElement>('[data-testid=admin-list-create]')!.click();
    // The default doubles as the sign that the drawer is drawn; the input pads 1.2 to the two
    // decimals of its 0.01 step.
    await vi.waitFor(() => expect(input('billingFactor')?.value).toBe('1.20'), { timeout: 10_000 });
    expect(drawer()!.querySelector('.ant-drawer-title')?.textContent).toBe('Create cloud provider');
    // The capital A breaks the code pattern, and the message has to appear before any save is
    // tried.
    await type('code', 'Aliyun');
    await vi.waitFor(() =>
      expect(drawer()!.querySelector('[data-field=code] .ant-form-item-explain-error')?.textContent).toBe(
        'Code must start with a lowercase letter and use only a-z, 0-9 and _',
      ),
    );
    await type('code', 'aliyun');
    await type('name', ' Aliyun ');
    // A factor out of range is refused where it is typed, and stays as typed when the field is left.
    await type('billingFactor', '5');
    input('billingFactor').dispatchEvent(new Event('blur'));
    // With code and name valid, the factor is the one thing left that can stop this save.
    drawer()!.querySelector<HTMLButtonElement>('.ant-drawer-footer .ant-btn-primary')!.click();
    await vi.waitFor(() =>
      expect(drawer()!.querySelector('[data-field=billingFactor] .ant-form-item-explain-error')?.textContent).toBe(
        'Billing factor must be a number from 1 to 3 with at most 4 decimals',
      ),
    );
    // A clamped value would read 3.00 here. The empty list shows that the refused form sent no
    // request.
    expect([input('billingFactor').value, calls('create')]).toEqual(['5.00', []]);
    await type('billingFactor', '1.2');
    await saveDrawer();
    // The spaces around the name go out as typed, and the untouched fields carry their defaults.
    expect(calls('create').map((c) => c.body)).toEqual([
      { code: 'aliyun', name: ' Aliyun ', billingFactor: 1.2, sortOrder: 0, status: 1, remark: '' },
    ]);
    await vi.waitFor(() => expect(rowTexts()).toEqual([['aliyun', 'Aliyun', '1.20', '0']]));
    expect(await cacheDropped()).toBe(true);

    await chooseFromMore(0, 'Edit');
    // The name comes back without its spaces although it was sent with them, so the trimming
    // happened after the request left the page.
    await vi.waitFor(() => expect(input('name')?.value).toBe('Aliyun'), { timeout: 5_000 });
    expect(drawer()!.querySelector('.ant-drawer-title')?.textContent).toBe('Modify cloud provider');
    expect(input('code').disabled).toBe(true);
    await type('name', 'Aliyun HK');
    await saveDrawer();
    const [update] = calls('update').map((c) => c.body as Record<string, unknown>);
    // The locked code is still part of the update, and the id travels as a string.
    expect(update).toEqual({
      code: 'aliyun',
      name: 'Aliyun HK',
      billingFactor: 1.2,
      sortOrder: 0,
      status: 1,
      remark: '',
      id: expect.any(String),
    });
    await vi.waitFor(() => expect(rowTexts()[0]![1]).toBe('Aliyun HK'));
    expect(await cacheDropped()).toBe(true);
  });

  it('switches the status without a question and drops the choices; a refused switch keeps both', async () => {
    await seed('aliyun', 'aws');
    await openPage(2);
    await fillCache();
    // Counted before the click, so that the later comparison proves the switch did not reload the
    // list.
    const lists = calls('list').length;
    const switchOf = (row: number) => document.querySelectorAll<HTMLElement>('.vxe-body--row .ant-switch')[row]!;
    switchOf(0).click();
    await vi.waitFor(() => expect(switchOf(0).classList.contains('ant-switch-checked')).toBe(false));
    expect(calls('set-status').map((c) => (c.body as { status: number }).status)).toEqual([0]);
    expect(document.querySelector('.ant-modal-confirm')).toBeNull();
    expect(calls('list')).toHaveLength(lists);
    expect(await cacheDropped()).toBe(true);

    // Another operator deleted the second provider meanwhile.
    suite.editDb((db) => db.exec("DELETE FROM cloud_providers WHERE code = 'aws'"));
    // The list was not reloaded, so the deleted provider still has a row and its switch can be
    // clicked.
    switchOf(1).click();
    // Waiting for the request first keeps the loading check below from passing before the switch
    // has begun its work.
    await vi.waitFor(() => expect(calls('set-status')).toHaveLength(2));
    await vi.waitFor(() => expect(switchOf(1).classList.contains('ant-switch-loading')).toBe(false));
    expect(switchOf(1).classList.contains('ant-switch-checked')).toBe(true);
    expect(toasts).toEqual([expect.stringMatching(/^error: cloud provider \d+ not found$/)]);
    // A refused change leaves the stored choices as they were, so the cache may stay.
    expect(await cacheDropped()).toBe(false);
  });

  it('asks twice before deleting; a provider in use shows its text, keeps the question open and the row', async () => {
    await seed('aliyun');
    await openPage(1);
    await fillCache();
    // The inbound refers to the provider by its code, which is what makes the back end refuse the
    // deletion.
    suite.editDb((db) => {
      db.exec(
        "INSERT INTO proxy_inbounds (in_id, ip, cloud_provider, tag, protocol, listen_port, create_time, update_time) VALUES (71, '203.0.113.7', 'aliyun', 'in', 'socks', 1080, 0, 0)",
      );
    });
    // The suite clears just cloud_providers before a test, so the inbound has to be removed here
    // even when an expectation fails.
    try {
      await chooseFromMore(0, 'Delete');
      const cells = await waitForConfirm();
      expect([cells.title, cells.text]).toEqual(['Delete Name', 'Are you sure to delete ALIYUN?']);
      cells.press('ok');
      // The first question may still be in the document while it closes, so the title is checked
      // until the second one is found.
      const page = await vi.waitFor(async () => {
        const open = await waitForConfirm();
        expect(open.title).toBe('Delete cloud provider');
        return open;
      });
      expect([page.title, page.text]).toEqual([
        'Delete cloud provider',
        'Delete cloud provider "ALIYUN(aliyun)"? Delete will fail if any inbound still references it.',
      ]);
      expect(calls('delete')).toHaveLength(0);
      page.press('ok');
      await vi.waitFor(() =>
        expect(toasts).toEqual([
          'error: Cannot delete: inbound lines still use this provider. Reassign them under Inbound lines first.',
        ]),
      );
      // The button must have finished loading before the same question can be confirmed again.
      await vi.waitFor(() => expect(document.querySelector('.ant-modal-confirm .ant-btn-loading')).toBeNull());
      expect(rowTexts()).toHaveLength(1);
      expect(await cacheDropped()).toBe(false);

      // With the reference gone, the question that stayed open can now succeed without choosing
      // Delete again.
      suite.editDb((db) => db.exec('DELETE FROM proxy_inbounds WHERE in_id = 71'));
      (await waitForConfirm()).press('ok');
      await vi.waitFor(() => expect(rowTexts()).toHaveLength(0), { timeout: 5_000 });
      // The earlier error is still in the list, so just the last toast is compared.
      expect(toasts.at(-1)).toBe('success: Operation succeeded');
      await vi.waitFor(() => expect(document.querySelector('.ant-modal-confirm')).toBeNull());
      expect(await cacheDropped()).toBe(true);
    } finally {
      suite.editDb((db) => db.exec('DELETE FROM proxy_inbounds WHERE in_id = 71'));
    }
  });
});
