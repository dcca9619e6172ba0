/*
 * Checks the translation between an inbound's stored `options` object and the drawer's flat `opt_`
 * fields, first through plain function calls and then in a mounted form. The canonical objects are
 * parsed into fields and built again, and must come back member for member in the same order.
 * Tables then take one direction at a time with irregular input: blanks, wrong types, another
 * protocol's values. The last group feeds the same schemas and defaults to a real form to see what
 * it shows, masks and refuses.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TLS_SERVER_NAME, REALITY_SHORT_ID } from '@shared/sing-box/agent-singbox';
import { useAppForm } from '@/adapter/form';
import { i18n } from '@/locales';
import { FORM_CONTROLS_LOAD_BUDGET_MS } from '@/test-support/form-controls';
import { prepareFormUi } from '@/test-support/prepare-ui';
import { freezeInboundFormSchema } from './compact-input';
import {
  buildInboundOptions,
  getProtocolOptionsDefaults,
  getProtocolOptionsSchema,
  INBOUND_PROTOCOL_OPTION_VALUES,
  parseInboundOptionsToForm,
  stripProtocolOptionFields,
} from './protocol-options';

// Loading the form controls can take longer than a hook's usual limit, so this one gets its own
// time budget.
beforeAll(prepareFormUi, FORM_CONTROLS_LOAD_BUDGET_MS);

const PUB = 'Z1PS7Z8e8CQ0SlOD3pYwYJbAf0wgqCSr3yB0CmYkT1k';
const PRIV = 'uHlbA9FqRTUUmg5Q5kkRvaEyq2MO1SWZpwBAAcL-w2s';

/** One canonical stored object per protocol and form, members in the order the builder writes them. */
const CANONICAL: [string, string, Record<string, unknown>][] = [
  [
    'vless with REALITY',
    'vless',
    {
      tls: {
        enabled: true,
        server_name: 'www.example.com',
        reality: {
          enabled: true,
          public_key: PUB,
          private_key: PRIV,
          short_id: ['0a1b2c3d'],
          handshake: { server: 'www.example.com', server_port: 8443 },
        },
      },
      users: [{ uuid: '0e9c8d3a-8f6b-4c2d-9a1e-2b3c4d5e6f70', flow: 'xtls-rprx-vision' }],
    },
  ],
  [
    'vless behind Nginx',
    'vless',
    {
      tls: { server_name: 'node.example.com', reality: { enabled: false }, termination: 'nginx' },
      users: [{ uuid: '0e9c8d3a-8f6b-4c2d-9a1e-2b3c4d5e6f70' }],
    },
  ],
  [
    'vless with REALITY and users from the agent',
    'vless',
    {
      tls: {
        enabled: true,
        server_name: DEFAULT_TLS_SERVER_NAME,
        reality: {
          enabled: true,
          public_key: PUB,
          private_key: PRIV,
          short_id: [REALITY_SHORT_ID],
          handshake: { server: DEFAULT_TLS_SERVER_NAME, server_port: 443 },
        },
      },
      flow: 'xtls-rprx-vision',
    },
  ],
  ['socks with a user', 'socks', { users: [{ username: 'u_0a1b2c3d', password: 'pw' }] }],
  ['socks with a password only', 'socks', { users: [{ password: 'pw' }] }],
  ['socks with users from the agent', 'socks', {}],
  ['http with a user name only', 'http', { users: [{ username: 'u_1' }] }],
  [
    'hysteria2 with everything',
    'hysteria2',
    { up_mbps: 200, down_mbps: 50, obfs: { type: 'gecko', password: 'ob' }, tls: { server_name: 'hy.example.com' } },
  ],
  ['hysteria2 with a download hint only', 'hysteria2', { down_mbps: 50 }],
  ['shadowsocks', 'shadowsocks', { method: 'aes-256-gcm', password: 'ss-pw' }],
];

/** The member order matters to operators reading a stored object; compare it too. */
const inOrder = (value: unknown) => JSON.stringify(value);

describe('stored inbound options read back and saved again', () => {
  // The first entry of each case is just its title, filled in for %s, which is why the callback
  // ignores it.
  it.each(CANONICAL)('%s: are the same object, member for member', (_, protocol, options) => {
    const form = parseInboundOptionsToForm(protocol, options);
    // Built without a previous record: the fields alone must be able to carry everything a
    // canonical object holds.
    expect(inOrder(buildInboundOptions(protocol, form))).toBe(inOrder(options));
    // Built over the record itself: merging in the stored members must neither move nor add any.
    expect(inOrder(buildInboundOptions(protocol, form, { protocol, options }))).toBe(inOrder(options));
  });

  it.each(CANONICAL)('%s: read the same from JSON text', (_, protocol, options) => {
    // A record may hold its options as JSON text instead of an object; both have to give the same
    // fields.
    expect(parseInboundOptionsToForm(protocol, JSON.stringify(options))).toEqual(
      parseInboundOptionsToForm(protocol, options),
    );
  });

  it('keep the members the fields do not cover, for a record of the same protocol only', () => {
    const [, , vless] = CANONICAL[0]!;
    // `multiplex` and `transport` have no option field, so only the previous record can bring them
    // into the saved object.
    const stored = { ...vless, multiplex: { enabled: true, padding: true }, transport: { type: 'grpc' } };
    const form = parseInboundOptionsToForm('vless', JSON.stringify(stored));
    // The record's protocol is compared trimmed and in lower case. If " VLESS" did not count as
    // vless, both members would be lost on save.
    const saved = buildInboundOptions('vless', form, { protocol: ' VLESS', options: JSON.stringify(stored) });
    expect(inOrder(saved)).toBe(inOrder(stored));
    // Without a previous record there is nothing to take the member from.
    expect(buildInboundOptions('vless', form)).not.toHaveProperty('multiplex');

    const socksStored = { users: [{ username: 'a' }], sniff: true };
    const socksForm = parseInboundOptionsToForm('socks', socksStored);
    expect(buildInboundOptions('socks', socksForm, { protocol: 'socks', options: socksStored })).toEqual(socksStored);
    // Socks and http share their fields, so the user comes through, but the record belongs to
    // another protocol and its `sniff` must not follow.
    expect(buildInboundOptions('http', socksForm, { protocol: 'socks', options: socksStored })).toEqual({
      users: [{ username: 'a' }],
    });
  });

  it('never bring back a member the operator cleared', () => {
    const stored = {
      up_mbps: 200,
      down_mbps: 50,
      obfs: { type: 'gecko', password: 'ob' },
      ignore_client_bandwidth: true,
    };
    // 0 and an empty text are how these two fields look when cleared. The obfs type "gecko" is
    // still set, yet without a password the whole `obfs` goes.
    const form = { ...parseInboundOptionsToForm('hysteria2', stored), opt_upMbps: 0, opt_obfsPassword: '' };
    // A member that a field covers is not taken from the record, otherwise `up_mbps` 200 would
    // return. `ignore_client_bandwidth` has no field and stays.
    expect(buildInboundOptions('hysteria2', form, { protocol: 'hysteria2', options: stored })).toEqual({
      down_mbps: 50,
      ignore_client_bandwidth: true,
    });
    // The form shows one user, but its field stands for the whole `users` member. Clearing the
    // UUID removes the list, including the second user "b" that was never on show.
    const vlessStored = { users: [{ uuid: 'a' }, { uuid: 'b' }], tls: {} };
    expect(
      buildInboundOptions('vless', { opt_uuid: '' }, { protocol: 'vless', options: vlessStored }),
    ).not.toHaveProperty('users');
  });
});

describe('building inbound options', () => {
  // Each case gives a title, the protocol, the form's values and the exact result. Texts are
  // trimmed (" id " becomes "id"), a handshake port of 0 becomes 443, and a bandwidth typed as
  // "50" becomes the number 50, while "x" and null are left out. REALITY counts as on only for the
  // boolean true, so the text "true" gives the nginx form.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'vless without REALITY writes no keys, short id or handshake, and no flow',
      'vless',
      {
        opt_uuid: ' id ',
        opt_flow: 'xtls-rprx-vision',
        opt_realityEnabled: false,
        opt_tlsServerName: '',
        opt_realityPrivateKey: PRIV,
        opt_shortId: 'ffffffff',
      },
      {
        tls: { server_name: DEFAULT_TLS_SERVER_NAME, reality: { enabled: false }, termination: 'nginx' },
        users: [{ uuid: 'id' }],
      },
    ],
    [
      'vless with REALITY fills an empty short id, handshake server and port 0',
      'vless',
      {
        opt_realityEnabled: true,
        opt_flow: ' xtls-rprx-vision ',
        opt_realityPublicKey: ` ${PUB} `,
        opt_realityPrivateKey: PRIV,
        opt_shortId: ' ',
        opt_handshakeServer: '',
        opt_handshakePort: 0,
      },
      {
        tls: {
          enabled: true,
          server_name: DEFAULT_TLS_SERVER_NAME,
          reality: {
            enabled: true,
            public_key: PUB,
            private_key: PRIV,
            short_id: [REALITY_SHORT_ID],
            handshake: { server: DEFAULT_TLS_SERVER_NAME, server_port: 443 },
          },
        },
        flow: 'xtls-rprx-vision',
      },
    ],
    [
      'vless REALITY as the text "true" is off',
      'vless',
      { opt_realityEnabled: 'true', opt_uuid: 'id', opt_flow: 'xtls-rprx-vision' },
      {
        tls: { server_name: DEFAULT_TLS_SERVER_NAME, reality: { enabled: false }, termination: 'nginx' },
        users: [{ uuid: 'id' }],
      },
    ],
    ['socks with blank fields', 'socks', { opt_username: '  ', opt_password: '' }, {}],
    ['http with a password only', 'http', { opt_password: ' pw ' }, { users: [{ password: 'pw' }] }],
    [
      'hysteria2 without a password writes no obfs, and no tls without a name',
      'hysteria2',
      { opt_upMbps: 0, opt_downMbps: '50', opt_obfsType: 'salamander', opt_obfsPassword: '', opt_tlsServerName: ' ' },
      { down_mbps: 50 },
    ],
    ['hysteria2 with numbers that are none', 'hysteria2', { opt_upMbps: 'x', opt_downMbps: null }, {}],
    ['shadowsocks with a blank method', 'shadowsocks', { opt_ssMethod: ' ', opt_ssPassword: 'p' }, { password: 'p' }],
    [
      'option values of another protocol are left out',
      'shadowsocks',
      { opt_uuid: 'id', opt_username: 'u', tag: 'in_1', opt_ssMethod: 'm' },
      { method: 'm' },
    ],
  ])('%s', (_, protocol, values, options) => {
    // No previous record is passed, so what is expected comes from the form's values and the
    // builder's own defaults. Comparing as JSON text makes the member order count.
    expect(inOrder(buildInboundOptions(protocol, values))).toBe(inOrder(options));
  });
});

describe('reading stored inbound options', () => {
  // What a vless record without any options reads as. The cases below state only how they differ
  // from it.
  const VLESS_EMPTY = {
    opt_uuid: '',
    opt_flow: 'xtls-rprx-vision',
    opt_realityEnabled: false,
    opt_tlsServerName: DEFAULT_TLS_SERVER_NAME,
    opt_realityPublicKey: '',
    opt_realityPrivateKey: '',
    opt_shortId: REALITY_SHORT_ID,
    opt_handshakeServer: DEFAULT_TLS_SERVER_NAME,
    opt_handshakePort: 443,
  };
  // A stored block with REALITY on and both keys present. `over` replaces members inside `reality`
  // and `tls` members beside it; both are spread last, so they win over the base.
  const reality = (over: Record<string, unknown>, tls: Record<string, unknown> = {}) => ({
    tls: {
      enabled: true,
      reality: { enabled: true, public_key: PUB, private_key: PRIV, ...over },
      ...tls,
    },
  });

  // Input that is no options object, such as broken text, a list or null, reads as an empty record
  // instead of failing. REALITY shows as off when termination is nginx in any case or padding,
  // when its own flag is off, or when the private key is empty. A blank first short id gives the
  // default and does not pass on to the second one. An empty handshake server is kept as stored,
  // unlike a missing one.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a text that is no JSON', 'not json', {}],
    ['a list', [{ tls: {} }], {}],
    ['nothing', null, {}],
    ['"NGINX " termination with keys', reality({}, { termination: 'NGINX ' }), { opt_realityEnabled: false }],
    ['REALITY switched off', reality({ enabled: false }), { opt_realityEnabled: false }],
    ['an empty private key', reality({ private_key: '' }), { opt_realityEnabled: false, opt_realityPrivateKey: '' }],
    [
      'a short id as padded text',
      reality({ short_id: ' 0a1b2c3d ' }),
      { opt_realityEnabled: true, opt_shortId: '0a1b2c3d' },
    ],
    ['an empty short id list', reality({ short_id: [] }), { opt_shortId: REALITY_SHORT_ID }],
    ['a blank first short id', reality({ short_id: [' ', 'ffffffff'] }), { opt_shortId: REALITY_SHORT_ID }],
    [
      'a stored empty handshake server and a port as text',
      reality({ handshake: { server: '', server_port: '8443' } }),
      { opt_handshakeServer: '', opt_handshakePort: 8443 },
    ],
    [
      'two users: the first one',
      { users: [{ uuid: 'first', flow: '' }, { uuid: 'second' }], flow: 'top' },
      { opt_uuid: 'first', opt_flow: '' },
    ],
    ['a top-level flow without users', { flow: 'xtls-rprx-vision', users: [null] }, { opt_flow: 'xtls-rprx-vision' }],
  ])('vless: %s', (_, options, expected) => {
    // The expectation is laid in three layers: the empty form, then the switch and keys for a
    // stored object with `tls`, then the case's own differences. The test for a value after
    // `typeof` is needed because null is an "object" too, and `in` would throw on it. The list
    // case has no `tls` of its own and stays at the first layer.
    expect(parseInboundOptionsToForm('vless', options)).toEqual({
      ...VLESS_EMPTY,
      ...(typeof options === 'object' && options && 'tls' in options
        ? { opt_realityEnabled: true, opt_realityPublicKey: PUB, opt_realityPrivateKey: PRIV }
        : {}),
      ...expected,
    });
  });

  // Here the whole result is spelled out, so a field too many fails as well as one too few. A
  // shadowsocks record without a method shows the default method, while a stored empty one stays
  // empty. A `users` value that is a text counts as no users.
  it.each<[string, string, unknown, Record<string, unknown>]>([
    ['socks without users', 'socks', { users: 'x' }, { opt_username: '', opt_password: '' }],
    [
      'hysteria2 without members',
      'hysteria2',
      {},
      { opt_upMbps: 0, opt_downMbps: 0, opt_obfsType: '', opt_obfsPassword: '', opt_tlsServerName: '' },
    ],
    ['shadowsocks without members', 'shadowsocks', {}, { opt_ssMethod: '2022-blake3-aes-128-gcm', opt_ssPassword: '' }],
    ['shadowsocks with an empty method', 'shadowsocks', { method: '' }, { opt_ssMethod: '', opt_ssPassword: '' }],
  ])('%s', (_, protocol, options, expected) => {
    expect(parseInboundOptionsToForm(protocol, options)).toEqual(expected);
  });
});

describe('protocols', () => {
  it('are read trimmed and in any case; others have no fields, defaults or options', () => {
    expect(getProtocolOptionsSchema(' VLESS ').map((f) => f.fieldName)).toContain('opt_uuid');
    // The list is empty rather than a lone divider, so the drawer shows no heading without fields.
    expect(getProtocolOptionsSchema('vmess')).toEqual([]);
    expect(getProtocolOptionsDefaults('vmess')).toEqual({});
    expect(buildInboundOptions('vmess', { opt_uuid: 'x' })).toEqual({});
    // A missing protocol has no options here. The drawer's `drawerProtocol` differs: it takes an
    // empty value as "vless" before asking for fields.
    expect(parseInboundOptionsToForm(undefined, { users: [] })).toEqual({});
  });

  it.each(INBOUND_PROTOCOL_OPTION_VALUES)(
    '%s: defaults name exactly the value fields, with the fields own defaults',
    (protocol) => {
      const schema = getProtocolOptionsSchema(protocol);
      // The divider spans the grid and hides its label, so the option fields start on a row of
      // their own.
      expect(schema[0]).toMatchObject({ fieldName: '_optDivider', hideLabel: true, formItemClass: 'col-span-full' });
      // The prefix separates fields with a value from the divider and the key button, whose names
      // start with `_opt`.
      const valueFields = schema.filter((f) => f.fieldName.startsWith('opt_'));
      const defaults = getProtocolOptionsDefaults(protocol);
      // Compares order as well as names. A field added to a schema without a default would keep
      // its old value on a protocol change, because the rebuild sets nothing but the defaults.
      expect(Object.keys(defaults)).toEqual(valueFields.map((f) => f.fieldName));
      for (const f of valueFields) {
        // The obfs type gets its value from the defaults only: a reset empties it.
        if (f.fieldName === 'opt_obfsType')
          expect([f.defaultValue, defaults[f.fieldName]]).toEqual([undefined, 'salamander']);
        else expect(f.defaultValue).toEqual(defaults[f.fieldName]);
      }
      // Each call gives new objects, so a form that changes its schema or values cannot affect the
      // next one to ask.
      expect(getProtocolOptionsSchema(protocol)).not.toBe(schema);
      expect(getProtocolOptionsDefaults(protocol)).not.toBe(defaults);
    },
  );

  it('strips option fields, options and missing values from a record, keeping null, 0 and empty texts', () => {
    // Left out are the option fields, the divider, `options` and `gone`. A test for truthiness
    // would also lose `remark`, `sort` and `note`, whose null, 0 and empty text are real values to
    // be sent.
    expect(
      stripProtocolOptionFields({
        tag: 'a',
        opt_uuid: 'x',
        _optDivider: undefined,
        options: { tls: {} },
        remark: null,
        sort: 0,
        note: '',
        gone: undefined,
      }),
    ).toEqual({ tag: 'a', remark: null, sort: 0, note: '' });
  });
});

describe('the option fields in a form', () => {
  // Mounts the option fields alone, in the three-column layout, and returns once their controls
  // are there. `hooks` reaches only the protocols whose schema has a button to call it.
  async function mountOptions(protocol: string, hooks = {}) {
    // The schema goes through `freezeInboundFormSchema` first, so the fields are tested in the
    // form that function gives them.
    const schema = freezeInboundFormSchema(getProtocolOptionsSchema(protocol, hooks));
    const [Form, api] = useAppForm({
      layout: 'vertical',
      showDefaultActions: false,
      wrapperClass: 'grid-cols-3',
      schema,
    });
    // Set before mounting so that the first drawing already has them. The hysteria2 obfs type
    // depends on this, since its schema carries no default.
    api.setValues(getProtocolOptionsDefaults(protocol));
    // Attached to the real document so that visibility and blur can be tested; a wrapper that is
    // not unmounted leaves its elements in the page.
    const wrapper = mount(Form, { global: { plugins: [i18n] }, attachTo: document.body });
    // The controls load asynchronously, so an early look finds too few inputs. More than one input
    // is a mark that holds for each protocol mounted here.
    await vi.waitFor(
      async () => {
        await flushPromises();
        expect(wrapper.findAll('[data-field] input').length).toBeGreaterThan(1);
      },
      { timeout: 10_000 },
    );
    return { wrapper, api };
  }

  it('vless: asks for the REALITY fields only while REALITY is on, in the texts of the form', async () => {
    const onGenerateRealityKeys = vi.fn();
    const { wrapper, api } = await mountOptions('vless', { onGenerateRealityKeys });
    await api.setFieldValue('opt_tlsServerName', '');
    // The server name was emptied on purpose and is the only error. The two keys are empty as
    // well, but with REALITY off they are not asked for.
    expect((await api.validate()).errors).toEqual({ opt_tlsServerName: 'Please enter TLS server name' });
    const keyShown = () => wrapper.find('[data-field=opt_realityPublicKey]').isVisible();
    expect(keyShown()).toBe(false);

    await api.setFieldValue('opt_realityEnabled', true);
    // Visibility follows the switch through an asynchronous update; without the flush the key
    // field could still count as hidden.
    await flushPromises();
    expect(keyShown()).toBe(true);
    // The same values now give three errors. The handshake fields add none, since their defaults
    // are still in place.
    expect((await api.validate()).errors).toEqual({
      opt_tlsServerName: 'Please enter TLS server name',
      opt_realityPublicKey: 'Please enter REALITY public key',
      opt_realityPrivateKey: 'Please enter REALITY private key',
    });
    // The masking is checked on the input's type, which is what keeps the private key unreadable
    // on screen.
    expect(wrapper.find('[data-field=opt_realityPrivateKey] input').attributes('type')).toBe('password');
    const keyButton = wrapper.findAll('button').find((b) => b.text() === 'Generate REALITY key pair')!;
    await keyButton.trigger('click');
    // The button only calls the hook; filling the two key fields is left to whoever supplied it.
    expect(onGenerateRealityKeys).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('vless: refuses a typed handshake port outside 1 to 65535 and keeps it as typed', async () => {
    const { wrapper, api } = await mountOptions('vless');
    await api.setFieldValue('opt_realityEnabled', true);
    await flushPromises();
    const port = wrapper.find('[data-field=opt_handshakePort] input');
    // One value above the range, one below it and one that is not whole. Each is kept as typed:
    // 70000 is not pulled down to 65535, nor 44.5 rounded, so the person sees what was wrong.
    for (const [typed, kept] of [
      ['70000', 70000],
      ['0', 0],
      ['44.5', 44.5],
    ] as const) {
      await port.setValue(typed);
      // Leaving the field is when a number input would normally correct its value, so the check
      // has to come after the blur.
      await port.trigger('blur');
      await flushPromises();
      expect(api.getValues().opt_handshakePort).toBe(kept);
      expect(wrapper.find('[data-field=opt_handshakePort]').text()).toContain(
        'Handshake port must be a whole number from 1 to 65535',
      );
    }
    await port.setValue('8443');
    await flushPromises();
    // Only the port is looked at, because the empty REALITY keys still produce errors of their
    // own.
    expect((await api.validate()).errors).not.toHaveProperty('opt_handshakePort');
    wrapper.unmount();
  });

  it.each([
    ['socks', ['opt_password']],
    ['hysteria2', ['opt_obfsPassword']],
    ['shadowsocks', ['opt_ssPassword']],
  ])('%s: masks its secrets and leaves every field optional', async (protocol, secrets) => {
    const { wrapper, api } = await mountOptions(protocol);
    // Checked before the fields are blanked, with the defaults still in place.
    for (const name of secrets) expect(wrapper.find(`[data-field=${name}] input`).attributes('type')).toBe('password');
    // The names come from the defaults, so a field added to a protocol later is blanked and
    // checked here without a change to the test.
    const blank = Object.fromEntries(Object.keys(getProtocolOptionsDefaults(protocol)).map((k) => [k, '']));
    await Promise.all(Object.entries(blank).map(([k, v]) => api.setFieldValue(k, v)));
    // Blank must be accepted throughout: the builders leave out what is empty, and a required rule
    // would block inbounds whose users come from the agent.
    expect((await api.validate()).valid).toBe(true);
    wrapper.unmount();
  });

  it('hysteria2: refuses a negative or fractional bandwidth instead of rounding it', async () => {
    const { api } = await mountOptions('hysteria2');
    // Set through the form's interface, so no input has a chance to correct the text first; the
    // rule itself must refuse -5 and 12.5.
    await api.setFieldValue('opt_upMbps', -5);
    await api.setFieldValue('opt_downMbps', 12.5);
    // The errors are compared as a whole: both bandwidths are refused, and the other hysteria2
    // fields, still at their defaults, raise nothing.
    expect((await api.validate()).errors).toEqual({
      opt_upMbps: 'Upload Mbps must be a whole number of at least 0',
      opt_downMbps: 'Download Mbps must be a whole number of at least 0',
    });
  });
});
