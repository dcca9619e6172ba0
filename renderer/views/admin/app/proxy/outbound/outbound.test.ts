// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { flushPromises } from '@vue/test-utils';
import { Select } from 'ant-design-vue';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { waitForConfirm } from '@/test-support/kit-confirm';
import { chooseFromMore, drawer, openDrawer, saveDrawer, useAdminPageSuite } from '@/test-support/admin-page';
import { buildOutboundFullFormSchema, outboundRowLabel, useColumns } from './outbound-grid';
import { createOutboundSchemaSync } from './outbound-schema-sync';
import OutboundPage from './index.vue';

const suite = useAdminPageSuite({ clearBeforeEach: 'DELETE FROM proxy_outbounds' });
const { sent, toasts } = suite;
let inboundId: number;

beforeAll(async () => {
  const inbounds = await suite.backend.call('POST', '/admin/app/proxy/inbound/list', {
    token: suite.token,
    body: { inId: 1 },
  });
  inboundId = (inbounds.body.data as { list: { id: number }[] }).list[0]!.id;
});

const calls = (name: string) => sent.filter((s) => s.path === `/admin/app/proxy/outbound/${name}`);
const bodyOf = (name: string) => calls(name).at(-1)?.body as Record<string, unknown>;
const rowTexts = () =>
  [...document.querySelectorAll('.vxe-table--main-wrapper .vxe-body--row')].map((tr) =>
    [...tr.querySelectorAll('td')].slice(0, 8).map((td) => (td as HTMLElement).textContent?.trim()),
  );
const input = (field: string) => drawer()!.querySelector<HTMLInputElement>(`[data-field=${field}] input`)!;
const hasField = (field: string) => drawer()!.querySelector(`[data-field=${field}]`) !== null;
const shown = (field: string) =>
  hasField(field) && !drawer()!.querySelector(`[data-field=${field}]`)!.closest('[style*="display: none"]');
const selected = (field: string) =>
  drawer()!.querySelector(`[data-field=${field}] .ant-select-selection-item`)?.textContent?.trim() ?? '';

async function addOutbound(values: Record<string, unknown>): Promise<void> {
  const reply = await suite.backend.call('POST', '/admin/app/proxy/outbound/create', {
    token: suite.token,
    body: { inboundsId: inboundId, outId: 'outid_1a2b3c4d', tag: 'out_9f8e7d6c', protocol: 'socks', ...values },
  });
  expect(reply.body.code).toBe(0);
}

async function openPage(rows: number): Promise<void> {
  suite.mount(OutboundPage);
  await vi.waitFor(() => expect(rowTexts()).toHaveLength(rows), { timeout: 10_000 });
}

async function type(field: string, text: string, control = 'input'): Promise<void> {
  const el = drawer()!.querySelector<HTMLInputElement>(`[data-field=${field}] ${control}`)!;
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await flushPromises();
}

async function choose(field: string, value: unknown): Promise<void> {
  const select = suite
    .wrapper!.findAllComponents(Select)
    .find((s) => (s.element as HTMLElement).closest?.(`.ant-drawer [data-field=${field}]`));
  select!.vm.$emit('update:value', value);
  select!.vm.$emit('change', value);
  await flushPromises();
}

const openCreate = () =>
  openDrawer(() => document.querySelector<HTMLElement>('[data-testid=admin-list-create]')!.click());

describe('outbound texts', () => {
  it.each([
    [{ id: 3, outId: ' a ', tag: 'b' }, 'a(b)'],
    [{ id: 3, outId: '', tag: 'b' }, 'b'],
    [{ id: 3, outId: 'a' }, 'a'],
    [{ id: 3 }, '3'],
  ])('labels %j as %j', (row, label) => {
    expect(outboundRowLabel(row)).toBe(label);
  });

  it('shows the protocol by its label, an unlisted one as stored', () => {
    const column = useColumns(() => {}).find((c) => c.field === 'protocol') as {
      formatter: (p: { cellValue: unknown }) => string;
    };
    expect(['hysteria2', 'LOCAL', 'trojan'].map((cellValue) => column.formatter({ cellValue }))).toEqual([
      'Hysteria2 (QUIC)',
      'Local (direct exit)',
      'trojan',
    ]);
  });
});

describe('the protocol rebuild', () => {
  it('drops a change during a rebuild; a paste then sets its protocol and values without a rebuild of its own', async () => {
    const schemas: string[] = [];
    const values: Record<string, unknown> = { protocol: 'local', tag: 'direct-out' };
    let drawn: () => void = () => {};
    const sync = createOutboundSchemaSync(
      {
        setState: ({ schema }) => void schemas.push(schema.map((f) => f.fieldName).join(',')),
        setValues: (patch) => void Object.assign(values, patch),
        getValues: () => ({ ...values }),
      },
      (protocol) => buildOutboundFullFormSchema(protocol),
      async () => {},
      () => new Promise<void>((resolve) => (drawn = resolve)),
    );
    const changing = sync.change('VLESS');
    await vi.waitFor(() => expect(schemas).toHaveLength(1));
    expect(await sync.change('hysteria2')).toBe(false);
    await sync.paste({ ip: '203.0.113.9', port: 1080, account: 'u', password: 'p', protocol: 'socks' });
    drawn();
    expect(await changing).toBe(true);
    expect(schemas).toHaveLength(1);
    expect([sync.active, values.protocol]).toEqual(['vless', 'socks']);
    expect(values).toMatchObject({ tag: '', opt_server: '203.0.113.9', opt_serverPort: 1080, opt_username: 'u' });
  });
});

describe('the outbound drawer', () => {
  it('opens a new exit as local, refuses it without an inbound, and saves it as "direct-out" with no options', async () => {
    await openPage(0);
    const tools = [...document.querySelectorAll('.vxe-tools--wrapper button, .vxe-toolbar button')].map((b) =>
      b.textContent?.trim(),
    );
    expect(tools.indexOf('Generate sing-box config')).toBeLessThan(tools.indexOf('Add outbound'));
    await openCreate();
    expect(drawer()!.querySelector('.ant-drawer-title')?.textContent).toBe('Create outbound line');
    expect(input('outId').value).toMatch(/^outid_[0-9a-f]{8}$/);
    expect([input('tag').value, input('tag').disabled, input('sort').value]).toEqual(['direct-out', true, '0']);
    expect(selected('protocol')).toBe('Local (direct exit)');
    drawer()!.querySelector<HTMLButtonElement>('.ant-drawer-footer .ant-btn-primary')!.click();
    await vi.waitFor(() =>
      expect(drawer()!.querySelector('[data-field=inboundsId] .ant-form-item-explain-error')?.textContent).toBe(
        'Please enter Linked inbound',
      ),
    );
    expect(calls('create')).toEqual([]);
    await choose('inboundsId', String(inboundId));
    expect(selected('inboundsId')).toBe(`1(hk-in) 203.0.113.10`);
    await saveDrawer();
    expect(bodyOf('create')).toMatchObject({
      inboundsId: inboundId,
      tag: 'direct-out',
      protocol: 'local',
      options: {},
    });
    expect(Object.keys(bodyOf('create')).filter((k) => /^(opt_|_opt)/.test(k))).toEqual([]);
    await vi.waitFor(() => expect(rowTexts()[0]?.[2]).toBe('direct-out'));
  });

  it('switches protocols keeping the upstream typed, emptying the tag, and "direct-out" again for local', async () => {
    await openPage(0);
    await openCreate();
    await choose('protocol', 'socks');
    await vi.waitFor(() => expect(hasField('opt_server')).toBe(true));
    expect([input('tag').value, input('opt_server').value, input('opt_serverPort').value]).toEqual(['', '', '443']);
    await vi.waitFor(() =>
      expect(
        drawer()!.querySelector('[data-field=opt_supportsUdpDns] .ant-radio-button-wrapper-checked')?.textContent,
      ).toBe('Yes'),
    );
    await type('opt_server', '198.51.100.9');
    await type('opt_serverPort', '1080');
    await type('tag', 'out_typed');
    await choose('protocol', 'vless');
    await vi.waitFor(() => expect(hasField('opt_uuid')).toBe(true));
    expect([input('tag').value, input('opt_server').value, input('opt_serverPort').value]).toEqual([
      '',
      '198.51.100.9',
      '1080',
    ]);
    // Skipping the certificate check shows its warning.
    expect(shown('_optTlsInsecureWarning')).toBe(false);
    const insecure = await vi.waitFor(() => {
      const found = drawer()!.querySelector<HTMLElement>('[data-field=opt_tlsInsecure] .ant-switch');
      if (!found) throw new Error('the switch is not drawn yet');
      return found;
    });
    insecure.click();
    await vi.waitFor(() => expect(shown('_optTlsInsecureWarning')).toBe(true));
    expect(drawer()!.querySelector('[data-field=_optTlsInsecureWarning] .ant-alert-warning')?.textContent).toContain(
      'not verified',
    );
    await choose('protocol', 'local');
    await vi.waitFor(() => expect(input('tag').disabled).toBe(true));
    expect(input('tag').value).toBe('direct-out');
  });

  it('pasting a socks5 URL on an http form switches to socks and fills the upstream and credentials', async () => {
    await openPage(0);
    await openCreate();
    await choose('inboundsId', String(inboundId));
    await choose('protocol', 'http');
    await vi.waitFor(() => expect(hasField('_optCredentialPaste')).toBe(true));
    await type('tag', 'out_http');
    await type('_optCredentialPaste', 'socks5://u:p@203.0.113.9:1080', 'textarea');
    await vi.waitFor(() => expect(selected('protocol')).toBe('SOCKS'), { timeout: 5_000 });
    await vi.waitFor(() => expect(input('opt_username').value).toBe('u'));
    expect([
      input('tag').value,
      input('opt_server').value,
      input('opt_serverPort').value,
      input('opt_password').value,
    ]).toEqual(['', '203.0.113.9', '1080', 'p']);
    // The plain form keeps the protocol.
    await type('_optCredentialPaste', '198.51.100.4:8080:alice:s3cret', 'textarea');
    await vi.waitFor(() => expect(input('opt_username').value).toBe('alice'));
    expect(selected('protocol')).toBe('SOCKS');
    await type('tag', 'out_socks');
    await saveDrawer();
    expect(bodyOf('create')).toMatchObject({
      protocol: 'socks',
      tag: 'out_socks',
      options: {
        server: '198.51.100.4',
        server_port: 8080,
        username: 'alice',
        password: 's3cret',
        supports_udp_dns: true,
      },
    });
    // The password went nowhere but the body.
    expect(toasts.join('\n')).not.toContain('s3cret');
  });

  it('edits under the record’s id, with its inbound selected and sent back as a number', async () => {
    await addOutbound({ protocol: 'local', tag: 'direct' });
    await openPage(1);
    await openDrawer(() => void chooseFromMore(0, 'Edit'));
    expect(drawer()!.querySelector('.ant-drawer-title')?.textContent).toBe('Modify outbound line');
    expect(selected('inboundsId')).toBe('1(hk-in) 203.0.113.10');
    expect(input('tag').value).toBe('direct-out');
    await type('region', 'Kowloon');
    await saveDrawer();
    expect(bodyOf('update')).toMatchObject({
      id: expect.any(Number),
      inboundsId: inboundId,
      region: 'Kowloon',
      tag: 'direct-out',
      createdAt: expect.any(String),
      options: {},
    });
  });

  it('keeps the drawer open and unlocked with the values typed when the back end refuses', async () => {
    await openPage(0);
    await openCreate();
    await choose('inboundsId', '99999');
    await type('country', 'JP');
    drawer()!.querySelector<HTMLButtonElement>('.ant-drawer-footer .ant-btn-primary')!.click();
    await vi.waitFor(() => expect(toasts).toEqual(['error: inboundsId 99999 names no inbound']));
    await vi.waitFor(() => expect(drawer()!.querySelector('.ant-drawer-footer .ant-btn-loading')).toBeNull());
    expect(input('country').value).toBe('JP');
  });
});

describe('the outbound list', () => {
  it('opens the node dialog from the toolbar with no inbound chosen, whatever row is highlighted', async () => {
    await addOutbound({});
    await openPage(1);
    document.querySelector<HTMLElement>('.vxe-table--main-wrapper .vxe-body--row td')!.click();
    document.querySelector<HTMLElement>('[data-testid=outbound-singbox-config]')!.click();
    const dialog = await vi.waitFor(() => {
      const open = document.querySelector<HTMLElement>('.ant-modal');
      if (!open) throw new Error('no dialog yet');
      return open;
    });
    expect(dialog.querySelector('.ant-modal-title')?.textContent).toBe('Node sing-box config');
    await vi.waitFor(() =>
      expect(
        sent.some((s) => s.path === '/admin/app/proxy/outbound/list' && (s.body as { status?: number }).status === 1),
      ).toBe(true),
    );
    expect(dialog.querySelector('[data-testid=node-singbox-inbound]')).not.toBeNull();
    expect(dialog.querySelector('[data-testid=node-singbox-inbound] .ant-select-selection-item')).toBeNull();
  });

  const switchOf = () => document.querySelector<HTMLElement>('.vxe-table--main-wrapper .vxe-body--row .ant-switch')!;

  it('asks before disabling, sends nothing on Cancel, and switches on OK without loading the grid again', async () => {
    await addOutbound({});
    await openPage(1);
    const lists = calls('list').length;
    switchOf().click();
    const asked = await waitForConfirm();
    expect([asked.title, asked.text]).toEqual([
      'Switch status',
      'Switch "outid_1a2b3c4d(out_9f8e7d6c)" to "Disabled"?',
    ]);
    asked.press('cancel');
    await vi.waitFor(() => expect(switchOf().classList.contains('ant-switch-loading')).toBe(false));
    expect([switchOf().classList.contains('ant-switch-checked'), calls('set-status')]).toEqual([true, []]);
    switchOf().click();
    (await waitForConfirm()).press('ok');
    await vi.waitFor(() => expect(switchOf().classList.contains('ant-switch-checked')).toBe(false));
    expect(calls('set-status').map((c) => (c.body as { status: number }).status)).toEqual([0]);
    expect(calls('list')).toHaveLength(lists);
  });

  it('deletes after the question naming the outId, with the row label in its toasts', async () => {
    await addOutbound({});
    await openPage(1);
    await chooseFromMore(0, 'Delete');
    const asked = await waitForConfirm();
    expect([asked.title, asked.text]).toEqual(['Delete Outbound ID', 'Are you sure to delete outid_1a2b3c4d?']);
    asked.press('ok');
    await vi.waitFor(() => expect(rowTexts()).toHaveLength(0), { timeout: 5_000 });
    expect(toasts.at(-1)).toBe('success: outid_1a2b3c4d(out_9f8e7d6c) deleted successfully');
  });
});
