// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { flushPromises } from '@vue/test-utils';
import dayjs from 'dayjs';
import { defineComponent, h } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchAllPagedList } from '@/adapter/grid';
import type { AppFormApi } from '@/adapter/form';
import { invalidateCloudProviderOptionsCache } from '@/api/admin/cloud-provider-options';
import { setRequestClient } from '@/api/request-slot';
import { useAdminPageSuite } from '@/test-support/admin-page';
import { heldCalls, type HeldCalls } from '@/test-support/held-calls';
import { standInClient } from '@/test-support/stand-in-backend';
import TrafficPage from './index.vue';
import OverviewPanel from './modules/overview-panel.vue';
import { fetchUsers, useInboundGrid } from './traffic-grids';
import { defaultTrafficRange, formValuesToQuery } from './traffic-query';

// On the real clock, so that the seeded history fills the month the page opens on.
const suite = useAdminPageSuite({ backend: { now: () => Date.now() }, toasts: [] });
/**
 * Made anew before each test, so the recorded calls start empty and a test can count its queries
 * from its own mount.
 */
let held: HeldCalls;

beforeEach(() => {
  // The second function turns a call into the text by which it can be held: query parameters and
  // body merged into one JSON string. The path is no part of it, so two calls with equal content
  // share a key.
  held = heldCalls(
    standInClient(suite.backend, () => suite.token),
    (params, body) => JSON.stringify({ ...params, ...(body as object) }),
  );
  setRequestClient(held.client);
  invalidateCloudProviderOptionsCache();
});
// Lets go of calls that a test left held, for instance when an expectation failed before its
// release, so no request stays pending into the next test.
afterEach(() => held.releaseAll());

const TRAFFIC = '/admin/app/proxy/traffic/';
/**
 * Calls are recorded as "POST path json". The space at the end of the prefix keeps a name from
 * matching a longer one that starts alike. Joining the pieces after the second restores JSON that
 * itself contains spaces.
 */
const sent = (name: string) =>
  held.calls
    .filter((c) => c.startsWith(`POST ${TRAFFIC}${name} `))
    .map((c) => JSON.parse(c.split(' ').slice(2).join(' ')));
/**
 * Must give the same text as the key function passed to heldCalls, so the order of the properties
 * counts. Tests therefore build the query with formValuesToQuery instead of writing it by hand.
 */
const keyOf = (query: object) => JSON.stringify(query);
const thisMonth = () => formValuesToQuery({ range: defaultTrafficRange() });

/**
 * Value and hint of one card; a card without a hint gives null there. While the card itself is not
 * in the page this throws, which vi.waitFor takes as a reason to try again.
 */
const card = (name: string) => {
  const el = document.querySelector(`[data-testid=traffic-card-${name}]`)!;
  return [
    el.querySelector('[data-testid=traffic-card-value]')?.textContent,
    el.querySelector('[data-testid=traffic-card-hint]')?.textContent ?? null,
  ];
};
/**
 * The attribute's text, "true" or "false", or undefined as long as the cards are not drawn.
 */
const busy = () => document.querySelector('.traffic-overview__cards')?.getAttribute('data-busy');

function open(): void {
  suite.mount(TrafficPage);
}
/**
 * The panel's form is reached through its component instance, hence the cast. The page must be
 * mounted first, since suite.wrapper is read at the call.
 */
const overviewForm = () =>
  (suite.wrapper!.findComponent(OverviewPanel).vm as unknown as { formApi: AppFormApi }).formApi;

/**
 * The seeded history has traffic this month, so a value other than "0 B" means the first answer is
 * drawn. One overview query has gone out by then, which is why the tests go on with
 * overviewsSent(2).
 */
async function openShown(): Promise<void> {
  open();
  await vi.waitFor(() => expect(card('hostDominant')[0]).not.toBe('0 B'), { timeout: 10_000 });
  await held.settle();
}

/**
 * The title must equal the tab's whole text. Flushing promises does not wait for a grid's rows, so
 * callers wait for those themselves.
 */
async function openTab(title: string): Promise<void> {
  const tab = [...document.querySelectorAll<HTMLElement>('.ant-tabs-tab-btn')].find((t) => t.textContent === title)!;
  tab.click();
  await flushPromises();
}

/** Waits until `count` overview queries went out. */
const overviewsSent = (count: number) =>
  vi.waitFor(() => expect(sent('overview')).toHaveLength(count), { timeout: 5000 });

describe('the traffic page', () => {
  it('opens on the overview with one query for this month, and the figures of the seeded history', async () => {
    // The hold has to be in place before the page is mounted, because the query goes out during
    // opening.
    const release = held.hold(keyOf(thisMonth()));
    open();
    await overviewsSent(1);
    // Before the first answer every figure is missing.
    expect([card('hostDominant'), card('userDominant'), card('accounts'), card('inbounds')]).toEqual([
      ['0 B', '↑ 0 B / ↓ 0 B'],
      ['0 B', '↑ 0 B / ↓ 0 B'],
      ['0 / 0', null],
      ['0', null],
    ]);
    expect(busy()).toBe('true');
    release();
    await vi.waitFor(() => expect(card('hostDominant')[0]).not.toBe('0 B'));
    await held.settle();
    expect(busy()).toBe('false');
    // The whole list is compared, so a second query on opening would fail here even with the same
    // filters.
    expect(sent('overview')).toEqual([thisMonth()]);
    expect(thisMonth()).toEqual({ fromAt: expect.stringMatching(/-01$/), toAt: expect.any(String) });
    expect(card('accounts')).toEqual(['1 / 1', null]);
    expect(card('inbounds')).toEqual(['3', null]);
    expect(card('userDominant')[1]).toMatch(/^↑ [\d.]+ (MB|GB) \/ ↓ [\d.]+ (MB|GB)$/);
    // The other tabs have asked for nothing yet; they load when first opened.
    expect([sent('by-cloud'), sent('by-inbound'), sent('by-user')]).toEqual([[], [], []]);
  });

  it('shows only the answer of the latest search and stays busy until it arrives', async () => {
    await openShown();
    const shown = card('hostDominant')[0];
    // The full previous month: on 15 March this gives 1 February to the last day of February.
    const lastMonth = [dayjs().startOf('month').subtract(1, 'month'), dayjs().startOf('month').subtract(1, 'day')];
    // Days before the seeded history, so this answer is all zeros and can be told from the figures
    // already shown.
    const longAgo = [dayjs('2020-01-01'), dayjs('2020-01-02')];
    const releaseFirst = held.hold(keyOf(formValuesToQuery({ range: lastMonth })));
    const releaseSecond = held.hold(keyOf(formValuesToQuery({ range: longAgo })));
    overviewForm().setValues({ range: lastMonth });
    // Waiting for the query before the next change makes sure that both searches are really under
    // way together.
    await overviewsSent(2);
    overviewForm().setValues({ range: longAgo });
    await overviewsSent(3);

    // The outdated answer arrives while the newer query is still held. It must neither replace the
    // figures nor end the busy mark.
    releaseFirst();
    await held.settle();
    expect(card('hostDominant')[0]).toBe(shown);
    expect(busy()).toBe('true');

    releaseSecond();
    await vi.waitFor(() => expect(card('hostDominant')).toEqual(['0 B', '↑ 0 B / ↓ 0 B']));
    expect(busy()).toBe('false');
  });

  it('sends a changed provider and a cleared one, but not the same filters again', async () => {
    await openShown();
    void overviewForm().setFieldValue('cloudProvider', 'other');
    await overviewsSent(2);
    await held.settle();
    void overviewForm().setFieldValue('cloudProvider', undefined);
    await overviewsSent(3);
    await held.settle();
    // The same days picked again make a new value but the same query.
    const form = overviewForm();
    // A search that sends nothing leaves no request to wait for. Wrapping the submit handler tells
    // when the search has run; without it the last check could pass before the search began.
    const search = form.state.handleSubmit!;
    const searched = new Promise<void>((resolve) =>
      form.setState({ handleSubmit: async (values) => (await search(values), resolve()) }),
    );
    form.setValues({ range: defaultTrafficRange() });
    await searched;
    await held.settle();
    // Opening, provider chosen, provider cleared: three queries, and no fourth for the days picked
    // again. A cleared provider leaves the query without that property.
    expect(sent('overview')).toEqual([thisMonth(), { ...thisMonth(), cloudProvider: 'other' }, thisMonth()]);
  });

  it('loads a tab when it is first opened, and never again when it is opened once more', async () => {
    await openShown();
    await openTab('User usage');
    await vi.waitFor(
      () => expect(document.querySelectorAll('[data-testid=traffic-user-grid] .vxe-body--row')).toHaveLength(1),
      {
        timeout: 10_000,
      },
    );
    expect(sent('by-user')).toEqual([{ page: 1, pageSize: 20, ...thisMonth(), onlyWithTraffic: true }]);
    const row = [...document.querySelectorAll('[data-testid=traffic-user-grid] .vxe-body--row td')].map((td) =>
      td.textContent?.trim(),
    );
    expect(row.slice(0, 4)).toEqual(['customer', 'relay_monthly', 'Active', 'Enabled']);

    await openTab('By cloud');
    await vi.waitFor(() =>
      expect(document.querySelectorAll('[data-testid=traffic-cloud-grid] .vxe-body--row')).toHaveLength(1),
    );
    await openTab('Overview');
    await openTab('User usage');
    await openTab('By cloud');
    // A wrongly repeated load would still be on its way here, so the calls settle before they are
    // counted.
    await held.settle();
    expect([
      sent('overview').length,
      sent('by-user').length,
      sent('by-cloud').length,
      sent('by-inbound').length,
    ]).toEqual([1, 1, 1, 0]);
    expect(sent('by-cloud')).toEqual([{ ...thisMonth() }]);
  });
});

describe('the exports', () => {
  it('of a whole list hold every row of the current filters, read with one call', async () => {
    // More inbounds than one export page holds.
    suite.editDb((db) =>
      db.exec(`WITH RECURSIVE n(i) AS (SELECT 1000 UNION ALL SELECT i + 1 FROM n WHERE i < 1200)
        INSERT INTO proxy_inbounds (in_id, ip, cloud_provider, tag, protocol, listen_port, create_time, update_time)
        SELECT i, '198.51.100.1', 'other', 'bulk-' || i, 'socks', 1080, 0, 0 FROM n`),
    );
    try {
      let list!: ReturnType<typeof useInboundGrid>;
      suite.mount(
        defineComponent({
          setup() {
            list = useInboundGrid();
            return () => h(list.Grid);
          },
        }),
      );
      // The ids 1000 to 1200 make 201 rows, and with the 3 seeded inbounds the grid holds 204.
      await vi.waitFor(() => expect(list.gridApi.grid?.getTableData().fullData).toHaveLength(204), {
        timeout: 10_000,
      });
      await held.settle();
      const ajax = list.gridApi.state.gridOptions.proxyConfig!.ajax as {
        queryAll: (paging: unknown, values: Record<string, unknown>) => Promise<{ items: unknown[] }>;
      };
      // The grid's own load is already recorded; slicing from this count leaves the calls of the
      // export alone.
      const before = sent('by-inbound').length;
      const all = await ajax.queryAll({}, list.gridApi.formApi!.getValues());
      expect(all.items).toEqual(list.gridApi.grid!.getTableData().fullData);
      expect(sent('by-inbound').slice(before)).toEqual([thisMonth()]);
    } finally {
      suite.editDb((db) => db.exec('DELETE FROM proxy_inbounds WHERE in_id >= 1000'));
    }
  });

  it('of the users read every matching account, 200 at a time', async () => {
    // 449 added accounts and the seeded customer make 450, read as pages of 200, 200 and 50. They
    // have no traffic, so the filter for it is off below.
    suite.editDb((db) =>
      db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 449)
        INSERT INTO users (username, password_hash, user_kind, create_time) SELECT 'bulk' || i, 'x', 'client', 0 FROM n`),
    );
    try {
      const all = await fetchAllPagedList(fetchUsers, { range: defaultTrafficRange(), onlyWithTraffic: false });
      expect(all.items).toHaveLength(450);
      // Overlapping pages could still add up to 450 rows; counting distinct ids shows that no
      // account came twice.
      expect(new Set(all.items.map((r) => r.accountId)).size).toBe(450);
      expect(sent('by-user').map((q) => [q.page, q.pageSize])).toEqual([
        [1, 200],
        [2, 200],
        [3, 200],
      ]);
    } finally {
      suite.editDb((db) => db.exec("DELETE FROM users WHERE username LIKE 'bulk%'"));
    }
  });
});
