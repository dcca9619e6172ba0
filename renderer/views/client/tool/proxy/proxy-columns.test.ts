/*
 * Checks the proxy page's column definitions on two levels. The first tests compare the
 * definitions themselves, reduced to a few properties. The others mount a real grid with one row
 * and read the drawn cells back by their header titles, which shows that the formatters reach the
 * page as plain text. Titles are compared in English, so the set-up has to run before any columns
 * are built.
 */
import { mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useAppGrid } from '@/adapter/grid';
import { i18n } from '@/locales';
import { myip, proxyLine } from '@/test-support/proxy-lines';
import { useColumns, useMyipColumns } from './proxy-columns';
import { prepareUi } from '@/test-support/prepare-ui';

beforeAll(prepareUi);

/**
 * Fills in what a definition leaves out, so that rows compare evenly: no width reads as null, no
 * `visible` as shown, no `fixed` as null.
 */
const shape = (columns: { field?: string; title?: unknown; width?: unknown; visible?: boolean; fixed?: unknown }[]) =>
  columns.map((c) => [c.field, c.title, c.width ?? null, c.visible !== false, c.fixed ?? null]);

describe('the proxy grid columns', () => {
  it('lists the shared-line columns in order with their titles, widths and hidden ones', () => {
    // Region shows null because it sets a minimum width and no fixed one.
    expect(shape(useColumns())).toEqual([
      ['_isDefaultQuickConnect', 'Default', 56, true, null],
      ['_probeRtt', 'Bridge RTT', 108, true, null],
      ['country', 'Country', 100, true, null],
      ['region', 'Region', null, true, null],
      ['sort', 'Sort', 72, false, null],
      ['inBandwidth', 'Inbound bandwidth', 140, true, null],
      ['outBandwidth', 'Outbound bandwidth', 140, false, null],
      ['inProtocol', 'Inbound protocol', 140, false, null],
      ['outProtocol', 'Outbound protocol', 120, false, null],
      ['_shareQr', 'Shadowrocket QR', 140, false, 'right'],
    ]);
  });

  it('lists the dedicated-IP columns in order', () => {
    expect(shape(useMyipColumns())).toEqual([
      ['_isDefaultQuickConnect', 'Default', 56, true, null],
      ['_myipProbe', 'Network', 100, true, null],
      ['details', 'Details', null, true, null],
      ['ip', 'IP', 100, true, null],
      ['port', 'Port', 100, true, null],
      ['protocol', 'Protocol', 100, true, null],
      ['_shareQr', 'Shadowrocket QR', 140, false, 'right'],
    ]);
  });

  it('draws back-end and user texts as text in the grid, never as markup', async () => {
    // Were this parsed as markup, the page would gain an image and a bold element; the checks
    // below look for both.
    const markup = '<img src="x" onerror="window.__hit=1"><b>office</b>';
    const [Grid] = useAppGrid({
      gridOptions: {
        columns: useMyipColumns(),
        data: [{ ...myip('1', { details: markup, protocol: ' SOCKS5 ', port: 0 }), _gridRowKey: 'myip:1' }],
        rowConfig: { keyField: '_gridRowKey' },
      },
    });
    const wrapper = mount(Grid, { global: { plugins: [i18n, createPinia()] }, attachTo: document.body });
    const cell = (title: string) => cellOf(wrapper.element, title);
    // The grid draws its rows some time after mounting. Waiting for the text first also gives the
    // checks below their meaning: an undrawn table would have no image either.
    await vi.waitFor(() => expect(cell('Details')).toBe(markup), { timeout: 10_000 });
    expect(wrapper.find('.vxe-table--body img').exists()).toBe(false);
    expect(wrapper.find('.vxe-table--body b').exists()).toBe(false);
    // The protocol is trimmed and put in lower case, and port 0 is shown as a dash.
    expect([cell('Protocol'), cell('Port')]).toEqual(['socks5', '—']);
    wrapper.unmount();
  });

  it('shows the shared-line fallbacks: "-" for a missing region, a dash for a missing country', async () => {
    const [Grid] = useAppGrid({
      gridOptions: {
        columns: useColumns(),
        data: [{ ...proxyLine('1', { region: ' ', country: '' }), _gridRowKey: 'proxy:1' }],
        rowConfig: { keyField: '_gridRowKey' },
      },
    });
    const wrapper = mount(Grid, { global: { plugins: [i18n, createPinia()] }, attachTo: document.body });
    await vi.waitFor(() => expect(cellOf(wrapper.element, 'Region')).toBe('-'), { timeout: 10_000 });
    // The row has not been probed, so the drawn RTT cell shows a dash as well.
    expect([cellOf(wrapper.element, 'Country'), cellOf(wrapper.element, 'Bridge RTT')]).toEqual(['—', '—']);
    wrapper.unmount();
  });
});

/** The text of the first body cell under the header with that title. */
function cellOf(root: Element, title: string): string | null {
  const header = Array.from(root.querySelectorAll('.vxe-header--column')).find(
    (th) => th.querySelector('.vxe-cell--title')?.textContent?.trim() === title,
  );
  const colid = header?.getAttribute('colid');
  if (!colid) return null;
  return root.querySelector(`.vxe-body--column[colid="${colid}"] .vxe-cell`)?.textContent?.trim() ?? null;
}
