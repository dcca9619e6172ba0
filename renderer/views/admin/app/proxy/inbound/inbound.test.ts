// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { flushPromises } from '@vue/test-utils';
import { Select } from 'ant-design-vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidRealityPublicKeyBase64Url } from '@shared/sing-box/reality-keypair-validation';
import { invalidateCloudProviderOptionsCache } from '@/api/admin/cloud-provider-options';
import { closeConfirms, waitForConfirm } from '@/test-support/kit-confirm';
import { chooseFromMore, drawer, openDrawer, saveDrawer, useAdminPageSuite } from '@/test-support/admin-page';
import { buildInboundFullFormSchema, inboundRowLabel, useColumns } from './inbound-grid';
import { createInboundSchemaSync } from './inbound-schema-sync';
import InboundPage from './index.vue';

// Only the inbounds of each test: the seeded ones go.
const suite = useAdminPageSuite({
  clearBeforeEach: 'DELETE FROM proxy_outbounds; DELETE FROM proxy_inbounds; DELETE FROM cloud_providers',
});
/**
 * Taken from the suite once for the whole file; the helpers and tests below read requests and
 * toasts through these two names.
 */
const { sent, toasts } = suite;
// The provider options are cached outside the page, while the database is cleared before each
// test. Without this call a list loaded in one test could still be offered in the next, where its
// providers no longer exist.
beforeEach(() => invalidateCloudProviderOptionsCache());

/**
 * Matches the exact path and builds a new array on each call, so a count taken earlier can be
 * compared with a later one.
 */
const calls = (name: string) => sent.filter((s) => s.path === `/admin/app/proxy/inbound/${name}`);
/**
 * The body of the last such request. The cast hides that it is undefined when none was sent, so
 * call it after the save it is meant to check.
 */
const bodyOf = (name: string) => calls(name).at(-1)?.body as Record<string, unknown>;
/**
 * The first ten cells of each body row, trimmed. The tests address them by position: 0 is the
 * Inbound ID, 1 the IP, 6 the region and 8 the cloud provider, so a moved column changes these
 * indexes.
 */
const rowTexts = () =>
  [...document.querySelectorAll('.vxe-table--main-wrapper .vxe-body--row')].map((tr) =>
    [...tr.querySelectorAll('td')].slice(0, 10).map((td) => (td as HTMLElement).textContent?.trim()),
  );
/**
 * The assertions stand in for a check: with no drawer open, or no such field in it, the test stops
 * with a TypeError. Use `hasField` where a field may rightly be absent.
 */
const input = (field: string) => drawer()!.querySelector<HTMLInputElement>(`[data-field=${field}] input`)!;
const hasField = (field: string) => drawer()!.querySelector(`[data-field=${field}]`) !== null;

/**
 * Prepares records through the back end's own endpoint instead of the page. The check on `code`
 * makes a refused record fail here, not later as a row that never appears.
 */
async function post(path: string, body: unknown): Promise<void> {
  const reply = await suite.backend.call('POST', path, { token: suite.token, body });
  expect(reply.body.code).toBe(0);
}
/**
 * A record that exercises what the form must preserve: TLS ended by nginx with REALITY off, and a
 * `multiplex` member that has no option field. It has no users, so the UUID field opens empty.
 */
const INBOUND = {
  inId: 7,
  ip: '203.0.113.7',
  cloudProvider: 'aliyun',
  tag: 'vless-in',
  protocol: 'vless',
  listenPort: 443,
  options: {
    tls: { server_name: 'example.com', reality: { enabled: false }, termination: 'nginx' },
    multiplex: { x: 1 },
  },
};

/**
 * Mounting only starts the load; the wait ends once the grid has drawn exactly `rows` rows, so
 * that row actions find their target.
 */
async function openPage(rows: number): Promise<void> {
  suite.mount(InboundPage);
  await vi.waitFor(() => expect(rowTexts()).toHaveLength(rows), { timeout: 10_000 });
}

async function type(field: string, text: string): Promise<void> {
  // Setting `value` from code fires no event, so the input event is sent by hand; without it the
  // form would keep its old value.
  input(field).value = text;
  input(field).dispatchEvent(new Event('input'));
  await flushPromises();
}

/** Picks a value in the drawer's select of `field`, as a person's choice reaches the form. */
async function choose(field: string, value: unknown): Promise<void> {
  // Looks for the select by its place in the page, because the page may hold other selects outside
  // the drawer. The optional call on `closest` covers a component whose root node is not an
  // element and so lacks that method.
  const select = suite
    .wrapper!.findAllComponents(Select)
    .find((s) => (s.element as HTMLElement).closest?.(`.ant-drawer [data-field=${field}]`));
  // The model update goes first so that whatever listens to `change` already finds the new value
  // in the form.
  select!.vm.$emit('update:value', value);
  select!.vm.$emit('change', value);
  await flushPromises();
}

describe('inbound texts and fields', () => {
  // An ID of 7 reads the same as a number or as text, and keeps its brackets even without a tag.
  // An ID of 0 counts as no ID: the tag stands alone, and only when the tag is empty too does "0"
  // appear.
  it.each([
    [{ inId: 7, tag: 'vless-in' }, '7(vless-in)'],
    [{ inId: '7', tag: 'vless-in' }, '7(vless-in)'],
    [{ inId: 7 }, '7()'],
    [{ inId: 0, tag: 'vless-in' }, 'vless-in'],
    [{ inId: 0, tag: '' }, '0'],
    [{}, ''],
  ])('labels %j as %j', (row, label) => {
    expect(inboundRowLabel(row as never)).toBe(label);
  });

  it('shows a provider by its label, an unknown code as itself and nothing for none', () => {
    // The column is built with one known provider, so "aliyun" finds a label, while "aws" has to
    // fall back to its code.
    const column = useColumns(() => {}, undefined, [{ label: 'Aliyun(aliyun)', value: 'aliyun' }]).find(
      (c) => c.field === 'cloudProvider',
    ) as { formatter: (p: { cellValue: unknown }) => string };
    expect(['aliyun', 'aws', ''].map((cellValue) => column.formatter({ cellValue }))).toEqual([
      'Aliyun(aliyun)',
      'aws',
      '',
    ]);
  });

  it('locks the Inbound ID while editing, and places each protocol’s options after the protocol', () => {
    const names = (schema: { fieldName: string }[]) => schema.map((f) => f.fieldName);
    // The fourth argument marks editing. The ID is what update, status and delete requests name
    // the inbound by, so it must not change under an open record.
    expect(buildInboundFullFormSchema('vless', {}, [], true)[0]).toMatchObject({ fieldName: 'inId', disabled: true });
    const socks = names(buildInboundFullFormSchema('socks'));
    // Comparing from `protocol` onwards pins the option block's place: right after the select it
    // depends on and before the status and remark fields.
    expect(socks.slice(socks.indexOf('protocol'))).toEqual([
      'protocol',
      '_optDivider',
      'opt_username',
      'opt_password',
      'status',
      'remark',
    ]);
    // A protocol without option fields adds nothing, not even the divider.
    const unknown = names(buildInboundFullFormSchema('trojan'));
    expect(unknown.slice(unknown.indexOf('protocol'))).toEqual(['protocol', 'status', 'remark']);
  });
});

describe('the protocol rebuild', () => {
  it('drops a change that arrives while a rebuild runs, and sets only the new protocol’s option defaults', async () => {
    const schemas: string[] = [];
    const values: Record<string, unknown> = {};
    // Each call of the injected `rendered` puts a new resolver here. Calling `drawn()` therefore
    // ends only the latest wait, and the test must be sure that wait has begun.
    let drawn: () => void = () => {};
    const sync = createInboundSchemaSync(
      {
        // Each rebuild adds one string of field names, so the length of `schemas` counts the
        // rebuilds.
        setState: ({ schema }) => void schemas.push(schema.map((f) => f.fieldName).join(',')),
        // Merges like a form that keeps the values a patch does not name; the later check on `ip`
        // relies on it.
        setValues: (patch) => void Object.assign(values, patch),
      },
      (protocol) => buildInboundFullFormSchema(protocol),
      () => new Promise<void>((resolve) => (drawn = resolve)),
    );
    const filling = sync.fill('vless', { ip: '203.0.113.7', opt_uuid: 'u-1' });
    // `fill` waits twice: once before the rebuild and once inside it. This ends the first wait;
    // when the first schema has been recorded, the rebuild is at its second wait and `drawn` holds
    // that resolver.
    drawn();
    await vi.waitFor(() => expect(schemas).toHaveLength(1));
    expect(await sync.change('socks')).toBe(false); // still filling: the form has not drawn the fields yet
    drawn();
    await filling;

    // Upper case is accepted because the value is lowered first. The call runs without a pause up
    // to its wait for drawing, so the rebuild is already marked as running when the next line asks
    // for hysteria2.
    const changing = sync.change('SOCKS');
    expect(await sync.change('hysteria2')).toBe(false);
    drawn();
    expect(await changing).toBe(true);
    expect(sync.active).toBe('socks');
    // The rebuild sets just the two socks defaults. The IP and even the vless UUID stay among the
    // values, so leaving out another protocol's fields is the job of the code that builds the
    // options.
    expect(values).toMatchObject({ ip: '203.0.113.7', opt_uuid: 'u-1', opt_username: '', opt_password: '' });
    expect(schemas.at(-1)).toContain('opt_username');
    // Asking for the protocol already shown is no change, so the count stays at two: one rebuild
    // from `fill` and one from the switch to socks.
    expect(await sync.change('socks')).toBe(false);
    expect(schemas).toHaveLength(2);
  });
});

describe('the inbound drawer', () => {
  it('creates a vless inbound with REALITY and generated keys, sending the registry’s options and no option field', async () => {
    // Created before the page is mounted, so that the provider is there when the drawer's select
    // and the grid's column ask for their options.
    await post('/admin/app/proxy/cloud-provider/create', { code: 'aliyun', name: 'Aliyun', billingFactor: 1.2 });
    await openPage(0);
    await openDrawer(() => document.querySelector<HTMLElement>('[data-testid=admin-list-create]')!.click());
    expect(drawer()!.querySelector('.ant-drawer-title')?.textContent).toBe('Create inbound line');
    // The values the drawer proposes while no inbound exists.
    expect(['inId', 'tag', 'listen', 'listenPort'].map((f) => input(f).value)).toEqual([
      '1',
      'vless-in',
      '127.0.0.1',
      '10443',
    ]);
    expect(drawer()!.querySelector('[data-field=cloudProvider] .ant-select-selection-item')?.textContent).toBe('other');
    // Dependent fields stay in the document and are hidden by style, on themselves or on a parent,
    // so looking for the element alone would not tell whether a person sees it.
    const shown = (field: string) =>
      !drawer()!.querySelector(`[data-field=${field}]`)!.closest('[style*="display: none"]');
    expect(shown('opt_realityPublicKey')).toBe(false);

    await type('inId', '7');
    await type('ip', '203.0.113.7');
    await choose('cloudProvider', 'aliyun');
    // REALITY is off by default. The flush lets the fields that depend on the switch react before
    // the key button is pressed.
    drawer()!.querySelector<HTMLElement>('[data-field=opt_realityEnabled] .ant-switch')!.click();
    await flushPromises();
    drawer()!.querySelector<HTMLElement>('[data-field=_optGenRealityKeys] button')!.click();
    expect(shown('opt_realityPublicKey')).toBe(true);
    // The pair arrives some time after the click, so the public key is polled for. The private key
    // is read afterwards without a wait of its own.
    await vi.waitFor(() => expect(input('opt_realityPublicKey').value).not.toBe(''), { timeout: 5_000 });
    const publicKey = input('opt_realityPublicKey').value;
    expect(isValidRealityPublicKeyBase64Url(publicKey)).toBe(true);
    const privateKey = input('opt_realityPrivateKey').value;
    // 32 bytes in base64url without padding take 43 characters: 256 bits at 6 bits each is 42.67,
    // rounded up.
    expect(privateKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(toasts).toEqual(['success: REALITY key pair generated']);

    await saveDrawer();
    const body = bodyOf('create');
    // Option fields exist for the form alone; their values travel inside `options`, and neither
    // prefix may show up beside it in the request.
    expect(Object.keys(body).filter((k) => k.startsWith('opt_') || k.startsWith('_opt'))).toEqual([]);
    expect(body).toMatchObject({
      inId: 7,
      ip: '203.0.113.7',
      cloudProvider: 'aliyun',
      protocol: 'vless',
      tag: 'vless-in',
    });
    const tls = (body.options as { tls: { reality: Record<string, unknown> } }).tls;
    // The keys sent must be the very ones the drawer showed, not a second pair made while saving.
    expect(tls.reality).toMatchObject({
      enabled: true,
      public_key: publicKey,
      private_key: privateKey,
    });
    await vi.waitFor(() => expect(rowTexts()[0]?.slice(0, 2)).toEqual(['7', '203.0.113.7']));
    // The label is made of the provider's name and code, so it also shows that the record created
    // at the start reached the grid.
    expect(rowTexts()[0]![8]).toBe('Aliyun(aliyun)');
    // Nothing secret reached a toast.
    expect(toasts.join('\n')).not.toContain(privateKey);
  });

  it('edits under the key it was opened with, keeping option members it does not show and the hidden fields', async () => {
    await post('/admin/app/proxy/inbound/create', INBOUND);
    await openPage(1);
    await openDrawer(() => void chooseFromMore(0, 'Edit'));
    expect(drawer()!.querySelector('.ant-drawer-title')?.textContent).toBe('Modify inbound line');
    expect(input('inId').disabled).toBe(true);
    await type('region', 'Wan Chai');
    await saveDrawer();
    const body = bodyOf('update');
    // `id` and `updatedAt` were not typed by anyone: they come from the row that was opened and
    // must travel back with the edit.
    expect(body).toMatchObject({ inId: 7, region: 'Wan Chai', id: expect.any(Number), updatedAt: expect.any(String) });
    // Reading fills the flow field with its default, since none is stored, but with REALITY off a
    // flow is not written. The options therefore return as they were, with `multiplex` carried
    // over from the stored record.
    expect(body.options).toEqual({ ...INBOUND.options, tls: { ...INBOUND.options.tls } });
    await vi.waitFor(() => expect(rowTexts()[0]![6]).toBe('Wan Chai'));
  });

  it('switching vless to socks and back shows vless defaults again, and sends the options of the chosen protocol only', async () => {
    // A stored UUID makes the later check meaningful: after the way back to vless, an empty field
    // can only come from the defaults and not from the record.
    await post('/admin/app/proxy/inbound/create', {
      ...INBOUND,
      options: { users: [{ uuid: 'b2f0b2b6-0000-4000-8000-000000000001' }], tls: INBOUND.options.tls },
    });
    await openPage(1);
    await openDrawer(() => void chooseFromMore(0, 'Edit'));
    expect(input('opt_uuid').value).toBe('b2f0b2b6-0000-4000-8000-000000000001');
    await choose('protocol', 'socks');
    // The switch rebuilds the form asynchronously. Typing or switching again has to wait for the
    // new field, as a change made during a rebuild is dropped.
    await vi.waitFor(() => expect(hasField('opt_username')).toBe(true));
    expect(hasField('opt_uuid')).toBe(false);
    await type('opt_username', 'alice');
    await choose('protocol', 'vless');
    await vi.waitFor(() => expect(hasField('opt_uuid')).toBe(true));
    // A protocol change loads defaults and does not read the stored record again, so the UUID
    // shown at the start is gone.
    expect(input('opt_uuid').value).toBe('');
    await choose('protocol', 'socks');
    await vi.waitFor(() => expect(hasField('opt_username')).toBe(true));
    // The same holds for typed text: "alice" was replaced by the empty default on the second
    // switch to socks.
    expect(input('opt_username').value).toBe('');
    await type('opt_username', 'bob');
    await saveDrawer();
    expect(bodyOf('update')).toMatchObject({ protocol: 'socks', options: { users: [{ username: 'bob' }] } });
  });

  it('keeps the drawer open and unlocked with the values typed when the back end refuses', async () => {
    await post('/admin/app/proxy/inbound/create', INBOUND);
    await openPage(1);
    await openDrawer(() => document.querySelector<HTMLElement>('[data-testid=admin-list-create]')!.click());
    // The drawer is open for a new inbound, and 7 is the ID the existing record already holds,
    // which makes the back end refuse the save.
    await type('inId', '7');
    await type('ip', '203.0.113.8');
    // Presses the button itself, since this save is expected to leave the drawer open.
    drawer()!.querySelector<HTMLButtonElement>('.ant-drawer-footer .ant-btn-primary')!.click();
    await vi.waitFor(() => expect(toasts).toEqual(['error: inbound ID 7 already exists']));
    // The toast may appear before the button leaves its loading state, so the unlock is waited for
    // separately.
    await vi.waitFor(() => expect(drawer()!.querySelector('.ant-drawer-footer .ant-btn-loading')).toBeNull());
    expect([input('inId').value, input('ip').value]).toEqual(['7', '203.0.113.8']);
  });
});

describe('the inbound list', () => {
  // Looked up anew on each use, because the grid may replace the element when a row is drawn
  // again.
  const switchOf = () => document.querySelector<HTMLElement>('.vxe-table--main-wrapper .vxe-body--row .ant-switch')!;

  it('asks before switching, sends nothing on Cancel, and switches on OK without loading the grid again', async () => {
    await post('/admin/app/proxy/inbound/create', { ...INBOUND, status: 0 });
    await openPage(1);
    // Taken before the first click; the same count at the end proves that the switch changed its
    // row without another list request.
    const lists = calls('list').length;
    switchOf().click();
    const asked = await waitForConfirm();
    expect([asked.title, asked.text]).toEqual(['Switch status', 'Switch "7(vless-in)" to "Enabled"?']);
    asked.press('cancel');
    // Cancel is handled asynchronously; once the loading mark is gone, the switch has settled and
    // its state can be judged.
    await vi.waitFor(() => expect(switchOf().classList.contains('ant-switch-loading')).toBe(false));
    expect([switchOf().classList.contains('ant-switch-checked'), calls('set-status')]).toEqual([false, []]);

    switchOf().click();
    (await waitForConfirm()).press('ok');
    await vi.waitFor(() => expect(switchOf().classList.contains('ant-switch-checked')).toBe(true));
    // One request in all: the cancelled attempt added none, and the confirmed one carries the new
    // status 1.
    expect(calls('set-status').map((c) => c.body)).toEqual([{ inId: 7, status: 1 }]);
    expect(calls('list')).toHaveLength(lists);
  });

  it('deletes with the row label in its toasts; an inbound in use is refused with the back end’s word and kept', async () => {
    await post('/admin/app/proxy/inbound/create', INBOUND);
    await openPage(1);
    // The outbound is written straight into the database. Its `inbounds_id` refers to the
    // inbound's internal `id`, not to the Inbound ID 7, so the statement looks that key up.
    suite.editDb((db) =>
      db.exec(
        `INSERT INTO proxy_outbounds (inbounds_id, out_id, tag, protocol, create_time, update_time)
         SELECT id, 'outid_1', 'direct-out', 'local', 0, 0 FROM proxy_inbounds WHERE in_id = 7`,
      ),
    );
    await chooseFromMore(0, 'Delete');
    const asked = await waitForConfirm();
    expect([asked.title, asked.text]).toEqual(['Delete Inbound ID', 'Are you sure to delete 7?']);
    asked.press('ok');
    await vi.waitFor(() =>
      expect(toasts).toEqual(['error: inbound 7 is in use by 1 outbound; delete or move them first']),
    );
    expect(rowTexts()).toHaveLength(1);
    // With the outbound gone nothing uses the inbound any more, and the same delete can succeed.
    suite.editDb((db) => db.exec('DELETE FROM proxy_outbounds'));
    // Clears away what is left of the first dialog, so that the next wait finds the new one.
    await closeConfirms();
    await chooseFromMore(0, 'Delete');
    (await waitForConfirm()).press('ok');
    await vi.waitFor(() => expect(rowTexts()).toHaveLength(0), { timeout: 5_000 });
    // The earlier error toast is still in the list, so only the last one is compared.
    expect(toasts.at(-1)).toBe('success: 7(vless-in) deleted successfully');
    // Two identical requests: the refused one and the accepted one.
    expect(calls('delete').map((c) => c.body)).toEqual([{ inId: 7 }, { inId: 7 }]);
  });
});
