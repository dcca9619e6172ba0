// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { waitForConfirm } from '@/test-support/kit-confirm';
import { chooseFromMore, drawer, useAdminPageSuite } from '@/test-support/admin-page';
import DnsPage from './index.vue';

/**
 * Drives the DNS lines' page in a test document, from its status switches and drawer to the DNS
 * VPS dialog. Lines are seeded through the create call, then the tests click as a user would and
 * compare the drawn rows, the recorded requests and the toasts. The main rule under test is that
 * enabling one line turns the others off, and that the page shows this and says so. Toasts of four
 * kinds are recorded, so an unexpected one fails a comparison of the list.
 */
const suite = useAdminPageSuite({
  clearBeforeEach: 'DELETE FROM proxy_dns_lines',
  toasts: ['success', 'error', 'warning', 'info'],
});
const { sent, toasts } = suite;

const calls = (name: string) => sent.filter((s) => s.path === `/admin/app/proxy/dns/${name}`);
/**
 * Limited to the main table, because a fixed column can be drawn in a table of its own and would
 * repeat the rows.
 */
const rows = () =>
  [...document.querySelectorAll('.vxe-table--main-wrapper .vxe-body--row')].map((tr) => {
    const cells = [...tr.querySelectorAll('td')].map((td) => (td as HTMLElement).textContent?.trim());
    // Cell 0 is the id and cell 2 the address, so the name is cell 1 and the client port cell 3,
    // as useColumns orders them.
    return {
      name: cells[1],
      port: cells[3],
      on: tr.querySelector('.ant-switch')?.classList.contains('ant-switch-checked'),
    };
  });
const input = (field: string) =>
  drawer()!.querySelector<HTMLInputElement>(`[data-field=${field}] input, [data-field=${field}] textarea`)!;

/**
 * The line is spread last and so overrides the shared values. SOCKS needs no user id, and the tag
 * built from the name gives labels such as "B(dns-B)".
 */
async function seed(...lines: { name: string; status: number; connectPort?: number }[]): Promise<void> {
  for (const line of lines) {
    const reply = await suite.backend.call('POST', '/admin/app/proxy/dns/create', {
      token: suite.token,
      body: { ip: '203.0.113.53', tag: `dns-${line.name}`, listenPort: 8443, protocol: 'socks', ...line },
    });
    expect(reply.body.code).toBe(0);
  }
}

async function openPage(count: number): Promise<void> {
  suite.mount(DnsPage);
  await vi.waitFor(() => expect(rows()).toHaveLength(count), { timeout: 10_000 });
}

async function type(field: string, text: string): Promise<void> {
  input(field).value = text;
  input(field).dispatchEvent(new Event('input'));
  await flushPromises();
}

const switchOf = (row: number) =>
  document.querySelectorAll<HTMLElement>('.vxe-table--main-wrapper .vxe-body--row .ant-switch')[row]!;

describe('the DNS lines page', () => {
  it('enables a line after naming it, tells that the others went off and shows them so', async () => {
    await seed({ name: 'A', status: 1, connectPort: 553 }, { name: 'B', status: 0 });
    await openPage(2);
    // A shows its connect port 553; B has none, so its column falls back to the listen port 8443.
    expect(rows()).toEqual([
      { name: 'A', port: '553', on: true },
      { name: 'B', port: '8443', on: false },
    ]);
    switchOf(1).click();
    const confirm = await waitForConfirm();
    expect([confirm.title, confirm.text]).toEqual([
      'Change status',
      'Enable "B(dns-B)"? All other enabled DNS lines will be disabled.',
    ]);
    confirm.press('ok');
    // A was not clicked, yet its switch must go off too.
    await vi.waitFor(() =>
      expect(rows()).toEqual([
        { name: 'A', port: '553', on: false },
        { name: 'B', port: '8443', on: true },
      ]),
    );
    expect(toasts).toEqual(['info: This line is enabled; other DNS lines were disabled']);

    // Counted after the enabling is done, so the comparison below covers just the switching off.
    const lists = calls('list').length;
    switchOf(1).click();
    const off = await waitForConfirm();
    expect(off.text).toBe('Set "B(dns-B)" to "Disabled"?');
    off.press('ok');
    await vi.waitFor(() => expect(switchOf(1).classList.contains('ant-switch-checked')).toBe(false));
    // Gives a late toast or list request the chance to appear before both are counted.
    await flushPromises();
    // Switching off affects no other line: the one toast is still that of the enabling, and the
    // list is not loaded again.
    expect([toasts.length, calls('list').length]).toEqual([1, lists]);
  });

  it('keeps the switch when the question is cancelled', async () => {
    await seed({ name: 'A', status: 0 });
    await openPage(1);
    switchOf(0).click();
    (await waitForConfirm()).press('cancel');
    await flushPromises();
    // Cancelling must stop the change before any request, not undo it afterwards.
    expect([switchOf(0).classList.contains('ant-switch-checked'), calls('set-status')]).toEqual([false, []]);
  });

  it('saves a VLESS line only with its user id, and a SOCKS line with empty options', async () => {
    await openPage(0);
    document.querySelector<HTMLElement>('[data-testid=admin-list-create]')!.click();
    await vi.waitFor(() => expect(input('listenPort')?.value).toBe('8443'), { timeout: 10_000 });
    expect(drawer()!.querySelector('.ant-drawer-title')?.textContent).toBe('Create DNS line');
    await type('name', 'Main');
    await type('ip', '203.0.113.53');
    // Name and address are filled and the other fields have defaults, which leaves the missing
    // user id to block the save.
    drawer()!.querySelector<HTMLButtonElement>('.ant-drawer-footer .ant-btn-primary')!.click();
    await vi.waitFor(() =>
      expect(drawer()!.querySelector('[data-field=opt_uuid] .ant-form-item-explain-error')).not.toBeNull(),
    );
    expect(calls('create')).toEqual([]);

    // The protocol select is a kit select: choose SOCKS in its list.
    drawer()!
      .querySelector<HTMLElement>('[data-field=protocol] .ant-select-selector')!
      .dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    const socks = await vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('.ant-select-item-option')].find(
        (o) => o.textContent === 'SOCKS',
      );
      // Throwing makes vi.waitFor try again until the list is drawn.
      if (!found) throw new Error('no SOCKS option');
      return found;
    });
    socks.click();
    // The user name field belongs to the SOCKS options; its arrival shows that the fields were
    // rebuilt for the new protocol.
    await vi.waitFor(() => expect(drawer()!.querySelector('[data-field=opt_username]')).not.toBeNull());
    drawer()!.querySelector<HTMLButtonElement>('.ant-drawer-footer .ant-btn-primary')!.click();
    await vi.waitFor(() => expect(drawer()).toBeNull(), { timeout: 5_000 });
    // The user name left empty is not sent, and nothing of the VLESS options remains.
    expect(calls('create').map((c) => c.body)).toEqual([
      expect.objectContaining({ name: 'Main', ip: '203.0.113.53', protocol: 'socks', status: 1, options: {} }),
    ]);
    await vi.waitFor(() => expect(rows()).toEqual([{ name: 'Main', port: '8443', on: true }]));

    // An edit of the listen port alone shows in the client port column of the reloaded grid.
    await chooseFromMore(0, 'Edit');
    // The drawer was closed just before, so it may be null on the first tries.
    await vi.waitFor(() => expect(drawer()?.querySelector('.ant-drawer-title')?.textContent).toBe('Modify DNS line'), {
      timeout: 5_000,
    });
    expect(input('name').value).toBe('Main');
    await type('listenPort', '53');
    drawer()!.querySelector<HTMLButtonElement>('.ant-drawer-footer .ant-btn-primary')!.click();
    await vi.waitFor(() => expect(drawer()).toBeNull(), { timeout: 5_000 });
    expect(calls('update').map((c) => c.body)).toEqual([
      expect.objectContaining({ name: 'Main', listenPort: 53, protocol: 'socks', options: {} }),
    ]);
    // The connect port is still 0, so the column follows the listen port from 8443 to 53.
    await vi.waitFor(() => expect(rows()).toEqual([{ name: 'Main', port: '53', on: true }]));
  });

  it('opens the same DNS VPS dialog from a row and from the toolbar', async () => {
    await seed({ name: 'A', status: 0 }, { name: 'B', status: 1 });
    await openPage(2);
    // Opened from the row of A, which is off; the summary still names B, since it shows the
    // enabled line and not the clicked one.
    await chooseFromMore(0, 'Generate config');
    const summary = () => document.querySelector('[data-testid=dns-singbox-summary]')?.textContent?.trim();
    await vi.waitFor(() => expect(summary()).toBe('Enabled: B(dns-B) 203.0.113.53:8443'));
    document.querySelector<HTMLElement>('.ant-modal-close')!.click();
    // The first dialog must be gone, or its summary would satisfy the last check without the
    // toolbar button doing anything.
    await vi.waitFor(() => expect(document.querySelector('[data-testid=dns-singbox-config]')).toBeNull());
    document.querySelector<HTMLElement>('[data-testid=dns-singbox-open]')!.click();
    await vi.waitFor(() => expect(summary()).toBe('Enabled: B(dns-B) 203.0.113.53:8443'));
  });
});
