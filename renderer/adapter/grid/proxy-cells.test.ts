/*
 * Draws single grid cells with the English texts and checks what each shows for a given row and
 * what a click on it does. Every case goes through `draw`, which puts the cell inside a clickable
 * parent, so a test sees both the callback's arguments and whether the click got past the cell.
 * Tooltip texts are not part of the mounted tree; `tooltipOf` reads them from the document and
 * then unmounts the cell, so it has to come last in a case.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { i18n, loadLocaleMessages } from '@/locales';
import { CellMyipEditableField } from './cells/cell-myip-editable-field';
import { CellDefaultQuickRadio, CellMyipProbe, CellProxyPortRtt, CellProxyShareQr } from './cells/proxy-cells';
import type { CellRenderer, CellRenderSetting } from './cells/types';

// The returned promise makes Vitest wait for the messages; the expected texts below are the
// English ones, so no cell may be drawn before they are there.
beforeAll(() => loadLocaleMessages('en-US'));

/** Draws one cell inside an element that stands for the grid row and counts the clicks reaching it. */
function draw(renderer: CellRenderer, setting: CellRenderSetting, row: Record<string, unknown>, field = 'v') {
  // Stays at zero as long as the cell stops its click from bubbling to the row.
  const rowClick = vi.fn();
  const wrapper = mount(
    defineComponent({
      // The renderer runs inside the render function, as it would in a grid; it gets only the row
      // and the column's field name, so a case must put whatever else the cell needs into
      // `setting`.
      render: () =>
        h('div', { class: 'row', onClick: rowClick }, [renderer(setting, { row, column: { field } }) as never]),
    }),
    { global: { plugins: [i18n] }, attachTo: document.body },
  );
  return { wrapper, rowClick };
}

/** The tooltip's text, shown on hover. */
async function tooltipOf(wrapper: ReturnType<typeof mount>, selector: string): Promise<string> {
  // The tooltip opens after a delay and is drawn under the body, hence the wait and the search of
  // the whole document.
  await wrapper.find(selector).trigger('mouseenter');
  await vi.waitFor(() => expect(document.querySelector('.ant-tooltip-inner')).not.toBeNull());
  const text = document.querySelector('.ant-tooltip-inner')!.textContent ?? '';
  // Both the cell and any leftover tooltip must go: the search above takes the first tooltip in
  // the document, which in the next case would otherwise be this one.
  wrapper.unmount();
  document.querySelectorAll('.ant-tooltip').forEach((el) => el.remove());
  return text;
}

describe('CellDefaultQuickRadio', () => {
  it.each([
    ['the default row', { _isDefaultQuickConnect: true }, true, ''],
    ['the running default row', { _isDefaultQuickConnect: true, _isActiveConnection: true }, true, 'Connected'],
    ['a running row that is not the default', { _isActiveConnection: true }, false, ''],
  ])('draws %s', (_, row, checked, below) => {
    // The default flag alone decides whether the radio is checked. "Connected" needs both flags:
    // the third row is running but not the default, so it shows neither.
    const { wrapper } = draw(CellDefaultQuickRadio, {}, row);
    expect(wrapper.find('.ant-radio-wrapper-checked').exists()).toBe(checked);
    expect(wrapper.text()).toBe(below);
  });

  it('a click asks to pick the row, never reaches the row and changes nothing itself', async () => {
    const row = { id: '1' };
    const onConfirmPick = vi.fn();
    const { wrapper, rowClick } = draw(CellDefaultQuickRadio, { attrs: { onConfirmPick } }, row);
    await wrapper.find('input').trigger('click');
    await nextTick();
    // One call with the row as its only argument, and no click on the row.
    expect([onConfirmPick.mock.calls, rowClick.mock.calls.length]).toEqual([[[row]], 0]);
    // The radio follows the row's flag, which this callback does not set, so it must stay
    // unchecked after the click.
    expect(wrapper.find('.ant-radio-wrapper-checked').exists()).toBe(false);
  });

  it.each([
    ['while single-click picks are refused', { allowSingleClickPick: () => false }],
    ['for a row that is not eligible', { isEligible: () => false }],
  ])('a click does nothing %s', async (_, attrs) => {
    const onConfirmPick = vi.fn();
    const { wrapper, rowClick } = draw(CellDefaultQuickRadio, { attrs: { ...attrs, onConfirmPick } }, { id: '1' });
    await wrapper.find('.app-cell-default-radio').trigger('click');
    // A refused click is still kept from the row; otherwise it would count as a click on the row.
    expect([onConfirmPick.mock.calls.length, rowClick.mock.calls.length]).toEqual([0, 0]);
    expect(wrapper.find('.ant-radio-wrapper-checked').exists()).toBe(false);
  });
});

describe('CellProxyShareQr', () => {
  it('calls back with the row, labelled by its text, without reaching the row', async () => {
    const onClick = vi.fn();
    const row = { id: '1' };
    const { wrapper, rowClick } = draw(CellProxyShareQr, { attrs: { text: ' Scan QR ', onClick } }, row);
    const button = wrapper.find('button');
    // The wrapper's `text()` trims by itself, so it is the two attributes that show the cell trims
    // ' Scan QR '.
    expect([button.text(), button.attributes('aria-label'), button.attributes('title')]).toEqual([
      'Scan QR',
      'Scan QR',
      'Scan QR',
    ]);
    await button.trigger('click');
    expect([onClick.mock.calls, rowClick.mock.calls.length]).toEqual([[[row]], 0]);
  });

  it('without text shows the icon alone, labelled by its accessible label', () => {
    const { wrapper } = draw(CellProxyShareQr, { attrs: { ariaLabel: 'Share' } }, {});
    expect([wrapper.find('button').text(), wrapper.find('button').attributes('aria-label')]).toEqual(['', 'Share']);
    // No icon is named in the attributes, so the rocket is what the cell falls back to.
    expect(wrapper.find('.anticon-rocket').exists()).toBe(true);
  });
});

describe('CellProxyPortRtt', () => {
  // The time is rounded, 36.6 to 37. An error without a `tcpStatus` reads as a timeout, a failed
  // name lookup has no text because it is drawn as an icon, and an unknown status looks like no
  // probe at all.
  it.each([
    [undefined, '—'],
    [{ status: 'idle', tcpMs: null }, '—'],
    [{ status: 'running', tcpMs: null }, 'Testing…'],
    [{ status: 'done', tcpMs: 36.6, tcpStatus: 'ok' }, '37ms'],
    [{ status: 'error', tcpMs: null, tcpStatus: 'refused' }, 'Refused'],
    [{ status: 'error', tcpMs: null, tcpStatus: 'timeout' }, 'Timeout'],
    [{ status: 'error', tcpMs: null }, 'Timeout'],
    [{ status: 'error', tcpMs: null, tcpStatus: 'dns_fail' }, ''],
    [{ status: 'weird', tcpMs: null }, '—'],
  ])('%j shows %j', (state, text) => {
    expect(draw(CellProxyPortRtt, {}, { _probeRtt: state }).wrapper.text()).toBe(text);
  });

  it('a failed name lookup is an icon whose tooltip tells it', async () => {
    const { wrapper } = draw(
      CellProxyPortRtt,
      {},
      { _probeRtt: { status: 'error', tcpMs: null, tcpStatus: 'dns_fail' } },
    );
    expect(await tooltipOf(wrapper, '.app-cell-probe-dns')).toBe('DNS failed');
  });
});

describe('CellMyipProbe', () => {
  // A row without a state counts as idle. Code 40814 has a text of its own, while an error without
  // a code gets the general failure text.
  it.each([
    [undefined, 'idle', 'Not checked yet (select a local line and disconnect to auto-check)'],
    [{ status: 'running' }, 'running', 'Checking…'],
    [{ status: 'ok' }, 'ok', 'Reachable'],
    [{ status: 'error', errorCode: 40814 }, 'error', 'Cannot resolve this address; check the IP or hostname'],
    [{ status: 'error' }, 'error', 'Dedicated IP validation failed; check your settings and try again'],
  ])('%j is the icon %s with its tooltip', async (state, status, tooltip) => {
    const { wrapper } = draw(CellMyipProbe, {}, { _myipProbe: state });
    // Read before the tooltip, since `tooltipOf` unmounts the wrapper.
    expect(wrapper.find('.app-cell-myip-probe').attributes('data-status')).toBe(status);
    expect(await tooltipOf(wrapper, '.app-cell-myip-probe')).toBe(tooltip);
  });

  it('an unknown state is a dash', () => {
    expect(draw(CellMyipProbe, {}, { _myipProbe: { status: 'later' } }).wrapper.text()).toBe('—');
  });
});

describe('CellMyipEditableField', () => {
  it('shows the field as text with an edit button that calls back without reaching the row', async () => {
    const onEdit = vi.fn();
    const row = { details: ' <b>office</b> ' };
    const { wrapper, rowClick } = draw(
      CellMyipEditableField,
      { attrs: { onEdit, actionAlwaysVisible: true } },
      row,
      'details',
    );
    expect(wrapper.find('.app-cell-editable-text').text()).toBe('<b>office</b>');
    // The value is shown as literal text: markup in it must not become elements.
    expect(wrapper.find('b').exists()).toBe(false);
    await wrapper.find('button[aria-label="Edit"]').trigger('click');
    expect([onEdit.mock.calls, rowClick.mock.calls.length]).toEqual([[[row]], 0]);
  });

  // `draw` names the column's field 'v' unless told otherwise, so the last case shows that `field`
  // in the attributes wins over the column. A value of blanks only counts as empty.
  it.each([
    ['a formatted value', { formatDisplay: (v: unknown) => `#${v}` }, { v: 3 }, '#3'],
    ['a dash for an empty value', {}, { v: '  ' }, '—'],
    ['another field than the column', { field: 'name' }, { v: 'x', name: 'n' }, 'n'],
  ])('shows %s', (_, attrs, row, text) => {
    expect(draw(CellMyipEditableField, { attrs }, row).wrapper.find('.app-cell-editable-text').text()).toBe(text);
  });

  it('a clickable text also edits; a locked action does not', async () => {
    const onEdit = vi.fn();
    const { wrapper } = draw(
      CellMyipEditableField,
      { attrs: { onEdit, textClickable: true, isActionLocked: () => true } },
      { v: 'x' },
    );
    await wrapper.find('.app-cell-editable-text').trigger('click');
    // Test utils send no event to a disabled element, so the single call counted below comes from
    // the text: the lock disables the button but leaves the text clickable.
    await wrapper.find('button').trigger('click');
    expect(onEdit).toHaveBeenCalledTimes(1);
    expect(wrapper.find('button').attributes('disabled')).toBeDefined();
  });
});
