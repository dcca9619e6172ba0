// The sanitiser needs a real browser (happy-dom's DOM defeats it): details here are plain text; test/e2e/route-content.test.ts shows markup.

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRequestClient } from '@/api/request-slot';
import { toast } from '@/framework/feedback';
import { i18n } from '@/locales';
import { FORM_CONTROLS_LOAD_BUDGET_MS } from '@/test-support/form-controls';
import { prepareFormUi } from '@/test-support/prepare-ui';
import { answeringClient } from '@/test-support/stand-in-backend';
import RoutePageList from './list.vue';

const API = '/admin/system/route-page';
const PROXY = '/client/tool/proxy';

/**
 * The first title is a message key, which the grid must show as "Cross-border Network"; the second
 * is plain text. Neither entry covers /client/tool/gone, so the last row below has no menu.
 */
const TREE = [
  { value: PROXY, routePath: PROXY, menuName: 'Proxy', title: 'page.proxy.title' },
  { value: '/client/tool/nat-probe', routePath: '/client/tool/nat-probe', menuName: 'NatProbe', title: 'NAT' },
];
/**
 * The proxy route lists English before Chinese, the reverse of the order expected in the save, so
 * a save that merely echoed the reply's order would fail.
 */
const ROWS = [
  { routePath: PROXY, locale: 'en-US', summary: 'Relay lines', detailHtml: '', updatedAt: '2030-01-01T00:00:00Z' },
  { routePath: PROXY, locale: 'zh-CN', summary: '中转线路', detailHtml: '详情文字', updatedAt: '' },
  { routePath: '/client/tool/gone', locale: 'en-US', summary: 'Removed app', detailHtml: '', updatedAt: '' },
];

let sent: { url: string; body: unknown }[];
let textsFail: boolean;
let wrapper: VueWrapper | null = null;

// The drawer's route field is the kit's cascader, which forms load on first use.
beforeAll(() => Promise.all([prepareFormUi(), import('ant-design-vue/es/cascader')]), FORM_CONTROLS_LOAD_BUDGET_MS);
beforeEach(() => {
  sent = [];
  textsFail = false;
  setRequestClient(
    answeringClient((_method, url, body) => {
      // Logged before any branch can throw, so failed requests are counted too.
      sent.push({ url, body });
      if (url === `${API}/bindings`) return { tree: TREE };
      if (url === `${API}/list`) return { list: ROWS, total: ROWS.length };
      if (url === `${API}/by-route`) {
        // The flag is read at request time, so a test can set it after the client is installed but
        // before it opens the drawer.
        if (textsFail) throw { code: 50000, message: 'storage down' };
        return { list: ROWS.filter((row) => row.routePath === (body as { routePath: string }).routePath) };
      }
      // Other requests, the save among them, are answered with null, and the first test expects
      // the drawer to close on that.
      return null;
    }),
  );
  // The spies keep real toasts from showing and record their calls; they are restored after each
  // test, so they must be set again here.
  for (const kind of ['success', 'error', 'warning'] as const) vi.spyOn(toast, kind).mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes before the body is emptied, so that Vue removes its nodes while they are
  // still in place.
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const calls = (path: string) => sent.filter((s) => s.url === `${API}/${path}`).map((s) => s.body);
/**
 * Searches the whole document and gives null when no drawer is open, which the tests use as the
 * sign that it closed.
 */
const drawer = () => document.querySelector<HTMLElement>('.ant-drawer-open');
const field = (name: string) => drawer()!.querySelector<HTMLElement>(`[data-field=${name}]`)!;
const summaryOf = (locale: string) =>
  drawer()!.querySelector<HTMLTextAreaElement>(`[data-locale=${locale}] textarea`)?.value;
/**
 * The result is undefined while no row matches, despite the assertion; openList polls for exactly
 * that. With several matches the first row wins.
 */
const rowOf = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.vxe-body--row')].find((tr) => tr.textContent?.includes(text))!;

async function openList(): Promise<void> {
  wrapper = mount(RoutePageList, {
    global: { plugins: [i18n, createPinia()], stubs: { transition: false, 'transition-group': false } },
    attachTo: document.body,
  });
  await vi.waitFor(() => expect(rowOf('Removed app')).toBeDefined(), { timeout: 10_000 });
}

/**
 * Waits in stages for the title, the route control and the end of its loading mark, so that later
 * checks do not meet a half-filled form.
 */
async function edit(rowText: string): Promise<void> {
  rowOf(rowText).querySelector<HTMLElement>('[data-code=edit]')!.click();
  await vi.waitFor(() => expect(drawer()?.querySelector('.ant-drawer-title')?.textContent).toBe('Modify App content'));
  await vi.waitFor(() => expect(field('routePathCascader').querySelector('.ant-select')).not.toBeNull());
  await vi.waitFor(() => expect(field('routePathCascader').querySelector('.ant-select-arrow-loading')).toBeNull());
  await flushPromises();
}

/**
 * Flushes pending promises only; callers still have to wait for the closing, the error or the
 * toast.
 */
const confirm = async () => {
  drawer()!.querySelector<HTMLButtonElement>('.ant-drawer-footer .ant-btn-primary')!.click();
  await flushPromises();
};

describe('the content drawer', () => {
  it('edits both languages of a row’s route and saves both, names rows by their menus, and reloads the names after a save', async () => {
    await openList();
    expect(rowOf('Relay lines').textContent).toContain('Cross-border Network');
    expect(rowOf('Removed app').textContent).toContain('/client/tool/gone');
    // Naming all three rows takes a single reading of the menus.
    expect(calls('bindings')).toHaveLength(1);

    await edit('Relay lines');
    await vi.waitFor(() => expect(summaryOf('zh-CN')).toBe('中转线路'));
    expect(field('routePathCascader').querySelector('.ant-select-disabled')?.textContent).toBe(
      'Cross-border Network · /client/tool/proxy',
    );
    expect(calls('by-route')).toEqual([{ routePath: PROXY }]);
    await confirm();
    await vi.waitFor(() => expect(drawer()).toBeNull());
    // Nothing was edited, yet both languages go out, with the empty English details sent as an
    // empty text.
    expect(calls('batch-upsert')).toEqual([
      {
        routePath: PROXY,
        locales: [
          { locale: 'zh-CN', summary: '中转线路', detailHtml: '详情文字' },
          { locale: 'en-US', summary: 'Relay lines', detailHtml: '' },
        ],
      },
    ]);
    // The drawer's own opening and the reload after the save each read the menus again.
    await vi.waitFor(() => expect(calls('list').length).toBeGreaterThanOrEqual(2));
    expect(calls('bindings')).toHaveLength(3);
  });

  it('keeps the route of content whose menu is gone empty and locked, and saves nothing', async () => {
    await openList();
    await edit('Removed app');
    expect(field('routePathCascader').querySelector('.ant-select-disabled')).not.toBeNull();
    // No leaf of TREE stands for this route, a case where findCascaderValuePath returns an empty
    // list. The routeChosen rule refuses an empty list, which gives the message awaited below.
    expect(field('routePathCascader').querySelector('.ant-select-selection-item')).toBeNull();
    await confirm();
    await vi.waitFor(() =>
      expect(field('routePathCascader').querySelector('.ant-form-item-explain-error')?.textContent).toBe(
        'Please select Route path',
      ),
    );
    // Checks two things at once: no save was sent and the drawer is still open, since
    // expect.anything() does not match null.
    expect([calls('batch-upsert'), drawer()]).toEqual([[], expect.anything()]);
  });

  it('never writes empty texts over a route whose stored texts could not be read', async () => {
    // Only the by-route request fails, so the list and the menus still load and the row can be
    // opened.
    textsFail = true;
    await openList();
    await edit('Relay lines');
    expect(summaryOf('zh-CN')).toBe('');
    // Unlike in the tests above, the route field is not disabled here, and still Confirm must end
    // in the warning and send nothing.
    expect(field('routePathCascader').querySelector('.ant-select-disabled')).toBeNull();
    await confirm();
    await vi.waitFor(() =>
      expect(toast.warning).toHaveBeenCalledWith(
        'The stored content of this route could not be loaded. Close the drawer and open it again before saving.',
      ),
    );
    expect([calls('batch-upsert'), drawer()]).toEqual([[], expect.anything()]);
  });
});
