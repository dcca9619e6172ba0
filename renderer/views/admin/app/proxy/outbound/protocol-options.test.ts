/*
 * Pins the behaviour of the outbound option registry from both ends: as plain functions that turn
 * form values into a stored options object and back, and as fields mounted in a real form. The
 * pure part first sends canonical stored objects through parse and then build, comparing the
 * results as JSON text so that member order counts, and then feeds each direction bad or partial
 * input on its own. The mounted part goes through one helper that seeds the protocol's defaults
 * and waits for the controls, after which the cases set or type values and look at errors,
 * visibility and callbacks. The REALITY, TLS and port expectations recur in both parts, so a
 * changed default or range has to be updated in each.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TLS_SERVER_NAME, REALITY_SHORT_ID } from '@shared/sing-box/agent-singbox';
import { useAppForm } from '@/adapter/form';
import { i18n } from '@/locales';
import { FORM_CONTROLS_LOAD_BUDGET_MS } from '@/test-support/form-controls';
import { prepareFormUi } from '@/test-support/prepare-ui';
import { freezeInboundFormSchema } from '../inbound/compact-input';
import {
  buildOutboundOptions,
  getProtocolOptionsDefaults,
  getProtocolOptionsSchema,
  OUTBOUND_PROTOCOL_OPTION_VALUES,
  outboundProtocolLabel,
  outboundProtocolSelectOptions,
  parseOutboundOptionsToForm,
  stripProtocolOptionFields,
} from './protocol-options';

// The second argument is the hook's timeout, which replaces the runner's default because loading
// the form controls can take longer than that.
beforeAll(prepareFormUi, FORM_CONTROLS_LOAD_BUDGET_MS);

const PUB = 'Z1PS7Z8e8CQ0SlOD3pYwYJbAf0wgqCSr3yB0CmYkT1k';
const UUID = '0e9c8d3a-8f6b-4c2d-9a1e-2b3c4d5e6f70';
/**
 * Spread last in the canonical objects below because the builder writes the upstream members after
 * the protocol's own. Moving the spread to the front would leave the objects equal but fail the
 * JSON text comparison.
 */
const UPSTREAM = { server: '198.51.100.7', server_port: 8443 };

/** One canonical stored object per protocol and form, members in the order the builder writes them. */
const CANONICAL: [string, string, Record<string, unknown>][] = [
  ['local', 'local', {}],
  ['socks with UDP', 'socks', { username: 'user', password: 'pw', supports_udp_dns: true, ...UPSTREAM }],
  ['socks without UDP', 'socks', { username: 'user', password: 'pw', supports_udp_dns: false, ...UPSTREAM }],
  ['http', 'http', { username: '', password: '', supports_udp_dns: true, ...UPSTREAM }],
  [
    'vless with REALITY',
    'vless',
    {
      uuid: UUID,
      flow: 'xtls-rprx-vision',
      packet_encoding: 'xudp',
      tls: {
        enabled: true,
        server_name: 'www.example.com',
        utls: { enabled: true, fingerprint: 'chrome' },
        reality: { enabled: true, public_key: PUB, short_id: '0a1b2c3d' },
      },
      ...UPSTREAM,
    },
  ],
  [
    'vless with plain TLS, unverified',
    'vless',
    {
      uuid: UUID,
      flow: 'xtls-rprx-vision',
      packet_encoding: 'packetaddr',
      tls: { enabled: true, server_name: 'up.example.com', insecure: true },
      ...UPSTREAM,
    },
  ],
  [
    'vless with plain TLS',
    'vless',
    {
      uuid: UUID,
      flow: 'xtls-rprx-vision',
      packet_encoding: 'xudp',
      tls: { enabled: true, server_name: DEFAULT_TLS_SERVER_NAME },
      ...UPSTREAM,
    },
  ],
  [
    'hysteria2 with everything',
    'hysteria2',
    {
      password: 'hy-pw',
      up_mbps: 100,
      down_mbps: 300,
      obfs: { type: 'salamander', password: 'ob' },
      tls: { enabled: true, server_name: 'hy.example.com' },
      ...UPSTREAM,
    },
  ],
  ['hysteria2 bare', 'hysteria2', { password: 'hy-pw', ...UPSTREAM }],
  ['shadowsocks', 'shadowsocks', { method: 'aes-128-gcm', password: 'ss-pw', ...UPSTREAM }],
];

/** The member order matters to operators reading a stored object; compare it too. */
const inOrder = (value: unknown) => JSON.stringify(value);

describe('stored outbound options read back and saved again', () => {
  // Each object is built twice: from the form alone, then with itself as the stored record. The
  // second pass shows that merging with a stored record neither reorders nor doubles members the
  // fields already wrote.
  it.each(CANONICAL)('%s: are the same object, member for member', (_, protocol, options) => {
    const form = parseOutboundOptionsToForm(protocol, options);
    expect(inOrder(buildOutboundOptions(protocol, form))).toBe(inOrder(options));
    expect(inOrder(buildOutboundOptions(protocol, form, { protocol, options }))).toBe(inOrder(options));
  });

  it.each(CANONICAL)('%s: read the same from JSON text', (_, protocol, options) => {
    expect(parseOutboundOptionsToForm(protocol, JSON.stringify(options))).toEqual(
      parseOutboundOptionsToForm(protocol, options),
    );
  });

  // What is kept depends on the registry entry's list of owned members. For vless, multiplex and
  // transport are not on that list, so they are carried over from the stored record and land after
  // the built members, which is where the spread puts them in the expected object. Cases are
  // picked from the table by position: 4 is vless with REALITY, 1 is socks with UDP and 7 is the
  // full hysteria2, so new rows belong at the end.
  it('keep the members the fields do not cover, for a record of the same protocol only', () => {
    const stored = { ...CANONICAL[4]![2], multiplex: { enabled: true }, transport: { type: 'ws', path: '/x' } };
    const text = JSON.stringify(stored);
    const form = parseOutboundOptionsToForm('vless', text);
    // The record's protocol is given in upper case and its options as JSON text; both must still
    // be recognised as the same vless record, or the extra members would be dropped.
    expect(inOrder(buildOutboundOptions('vless', form, { protocol: 'VLESS', options: text }))).toBe(inOrder(stored));
    expect(buildOutboundOptions('vless', form)).not.toHaveProperty('transport');
    // SOCKS and HTTP share a single registry entry, so comparing entries or owned members would
    // not tell them apart. The protocol names have to differ for udp_over_tcp to be left behind.
    const socks = { ...CANONICAL[1]![2], udp_over_tcp: true };
    expect(
      buildOutboundOptions('http', parseOutboundOptionsToForm('socks', socks), { protocol: 'socks', options: socks }),
    ).not.toHaveProperty('udp_over_tcp');
  });

  // The reverse of the keeping rule: server_port and tls are owned by the hysteria2 fields, so
  // when the builder leaves them out, the stored values must not fill the gap. Here the stored
  // port is 8443, the form says 70000, which is above 65535, and the result has no port at all.
  it('never bring back a member the operator cleared', () => {
    const stored = { ...CANONICAL[7]![2] };
    const form = { ...parseOutboundOptionsToForm('hysteria2', stored), opt_serverPort: 70000, opt_tlsServerName: '' };
    expect(buildOutboundOptions('hysteria2', form, { protocol: 'hysteria2', options: stored })).not.toHaveProperty(
      'server_port',
    );
    expect(buildOutboundOptions('hysteria2', form, { protocol: 'hysteria2', options: stored })).not.toHaveProperty(
      'tls',
    );
  });
});

describe('building outbound options', () => {
  // These values go straight to the builder, past the form's rules. A port is written only as a
  // whole number in range, so 0, 70000, 443.5 and null leave server_port out, while the text
  // '1080' becomes the number 1080. The server is trimmed, and one that is blank after trimming is
  // left out too.
  it.each([
    ['port 0', { opt_server: ' h ', opt_serverPort: 0 }, { server: 'h' }],
    ['port 70000', { opt_server: 'h', opt_serverPort: 70000 }, { server: 'h' }],
    ['a fractional port', { opt_server: 'h', opt_serverPort: 443.5 }, { server: 'h' }],
    ['an empty port', { opt_server: 'h', opt_serverPort: null }, { server: 'h' }],
    ['a port as text', { opt_server: 'h', opt_serverPort: '1080' }, { server: 'h', server_port: 1080 }],
    ['an all-blank server', { opt_server: '  ', opt_serverPort: 1 }, { server_port: 1 }],
  ])('upstream with %s', (_, values, upstream) => {
    // Unlike the upstream members, method and password are written even when empty, so they appear
    // in each expected object.
    expect(buildOutboundOptions('shadowsocks', values)).toEqual({ method: '', password: '', ...upstream });
  });

  // Columns are title, protocol, form values and expected object. Blank vless flow and packet
  // encoding fall back to their defaults rather than being stored empty. With REALITY on, the
  // result carries utls and reality but no insecure member, even though opt_tlsInsecure is true.
  // For hysteria2 a rate of 0 is omitted while 10 is kept, an obfs type without a password yields
  // no obfs, and an empty TLS name yields no tls.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'socks answered No for UDP',
      'socks',
      { opt_username: ' u ', opt_password: ' p ', opt_supportsUdpDns: false },
      { username: 'u', password: 'p', supports_udp_dns: false },
    ],
    ['socks without an answer for UDP', 'socks', {}, { username: '', password: '', supports_udp_dns: true }],
    [
      'vless with an empty flow and packet encoding',
      'vless',
      { opt_uuid: ' id ', opt_flow: '', opt_packetEncoding: ' ', opt_realityEnabled: false },
      {
        uuid: 'id',
        flow: 'xtls-rprx-vision',
        packet_encoding: 'xudp',
        tls: { enabled: true, server_name: DEFAULT_TLS_SERVER_NAME },
      },
    ],
    [
      'vless with REALITY, an empty short id and Skip TLS verify on',
      'vless',
      { opt_realityEnabled: true, opt_realityPublicKey: ` ${PUB} `, opt_shortId: '', opt_tlsInsecure: true },
      {
        uuid: '',
        flow: 'xtls-rprx-vision',
        packet_encoding: 'xudp',
        tls: {
          enabled: true,
          server_name: DEFAULT_TLS_SERVER_NAME,
          utls: { enabled: true, fingerprint: 'chrome' },
          reality: { enabled: true, public_key: PUB, short_id: REALITY_SHORT_ID },
        },
      },
    ],
    [
      'hysteria2 without a TLS name or obfs password',
      'hysteria2',
      { opt_password: 'p', opt_upMbps: 0, opt_downMbps: 10, opt_obfsType: 'gecko', opt_tlsServerName: '' },
      { password: 'p', down_mbps: 10 },
    ],
    [
      'shadowsocks with blank fields',
      'shadowsocks',
      { opt_ssMethod: ' ', opt_ssPassword: '' },
      { method: '', password: '' },
    ],
    ['local, whatever the values', 'local', { opt_server: 'h', opt_serverPort: 1 }, {}],
  ])('%s', (_, protocol, values, options) => {
    expect(inOrder(buildOutboundOptions(protocol, values))).toBe(inOrder(options));
  });
});

describe('reading stored outbound options', () => {
  // Missing or unusable members read as the field's default: a port of 0 or none gives 443, and a
  // missing cipher gives the default method. The text '"text"' is valid JSON but not an object, so
  // it reads as empty options. Flags are not coerced from text: supports_udp_dns of 'false' still
  // reads as true, and insecure of 'yes' reads as false. A list of short ids gives its first
  // entry, trimmed. REALITY without a public key reads as switched off, yet its short id is kept.
  it.each<[string, string, unknown, Record<string, unknown>]>([
    [
      'socks from JSON text of nothing usable',
      'socks',
      '"text"',
      { opt_server: '', opt_serverPort: 443, opt_supportsUdpDns: true, opt_username: '', opt_password: '' },
    ],
    [
      'socks without supports_udp_dns, port as text',
      'socks',
      { server: 'h', server_port: '1080' },
      { opt_server: 'h', opt_serverPort: 1080, opt_supportsUdpDns: true, opt_username: '', opt_password: '' },
    ],
    [
      'socks whose supports_udp_dns is the text "false"',
      'socks',
      { supports_udp_dns: 'false' },
      { opt_server: '', opt_serverPort: 443, opt_supportsUdpDns: true, opt_username: '', opt_password: '' },
    ],
    [
      'vless with a list of short ids and no private key',
      'vless',
      { tls: { enabled: true, reality: { enabled: true, public_key: PUB, short_id: [' ffffffff ', 'x'] } } },
      {
        opt_server: '',
        opt_serverPort: 443,
        opt_uuid: '',
        opt_flow: 'xtls-rprx-vision',
        opt_packetEncoding: 'xudp',
        opt_realityEnabled: true,
        opt_tlsServerName: DEFAULT_TLS_SERVER_NAME,
        opt_realityPublicKey: PUB,
        opt_shortId: 'ffffffff',
        opt_tlsInsecure: false,
      },
    ],
    [
      'vless REALITY without a public key',
      'vless',
      { tls: { enabled: true, reality: { enabled: true, short_id: 'ffffffff' }, insecure: 'yes' } },
      {
        opt_server: '',
        opt_serverPort: 443,
        opt_uuid: '',
        opt_flow: 'xtls-rprx-vision',
        opt_packetEncoding: 'xudp',
        opt_realityEnabled: false,
        opt_tlsServerName: DEFAULT_TLS_SERVER_NAME,
        opt_realityPublicKey: '',
        opt_shortId: 'ffffffff',
        opt_tlsInsecure: false,
      },
    ],
    [
      'shadowsocks without a method',
      'shadowsocks',
      { server_port: 0 },
      { opt_server: '', opt_serverPort: 443, opt_ssMethod: '2022-blake3-aes-128-gcm', opt_ssPassword: '' },
    ],
    ['local, whatever is stored', 'local', { server: 'h' }, {}],
  ])('%s', (_, protocol, options, form) => {
    // The whole map is compared, so a parser that starts returning an additional field with a
    // value fails here as well.
    expect(parseOutboundOptionsToForm(protocol, options)).toEqual(form);
  });
});

describe('protocols', () => {
  it('are offered in order with their labels, and labelled by their key in any case', () => {
    expect(outboundProtocolSelectOptions()).toEqual([
      { label: 'Local (direct exit)', value: 'local' },
      { label: 'SOCKS', value: 'socks' },
      { label: 'HTTP', value: 'http' },
      { label: 'VLESS', value: 'vless' },
      { label: 'Hysteria2 (QUIC)', value: 'hysteria2' },
      { label: 'Shadowsocks', value: 'shadowsocks' },
    ]);
    expect(outboundProtocolLabel('HYSTERIA2')).toBe('Hysteria2 (QUIC)');
    // The lower-cased copy serves only the lookup; a protocol without a label comes back in its
    // original case.
    expect(outboundProtocolLabel('VMess')).toBe('VMess');
    // A plain object inherits a member named constructor, so an unguarded index would find a
    // function instead of nothing. The own-property check makes it fall through to the text
    // itself.
    expect(outboundProtocolLabel('constructor')).toBe('constructor');
    expect(outboundProtocolLabel('')).toBe('');
    expect(outboundProtocolLabel(undefined)).toBe('');
  });

  // Both names for "local" start with the display prefix, so they hold no value, which is why its
  // defaults are empty. An unknown protocol gives an empty list or object from schema, build and
  // parse instead of throwing.
  it('give "local" the help line only, and unknown ones nothing', () => {
    expect(getProtocolOptionsSchema('local').map((f) => f.fieldName)).toEqual(['_optDivider', '_optLocalHelp']);
    expect(getProtocolOptionsDefaults('local')).toEqual({});
    expect(getProtocolOptionsSchema('vmess')).toEqual([]);
    expect(buildOutboundOptions('vmess', { opt_server: 'h' })).toEqual({});
    expect(parseOutboundOptionsToForm('vmess', { server: 'h' })).toEqual({});
  });

  // "local" is left out because it has no upstream fields to open with.
  it.each(OUTBOUND_PROTOCOL_OPTION_VALUES.filter((p) => p !== 'local'))(
    '%s: opens with the upstream fields; defaults name exactly the value fields, with their own defaults',
    (protocol) => {
      const schema = getProtocolOptionsSchema(protocol);
      expect(schema.slice(0, 3).map((f) => f.fieldName)).toEqual(['_optDivider', 'opt_server', 'opt_serverPort']);
      // Display entries begin with an underscore, as in _optDivider, so this prefix test drops
      // them and leaves the fields that hold a value.
      const valueFields = schema.filter((f) => f.fieldName.startsWith('opt_'));
      const defaults = getProtocolOptionsDefaults(protocol);
      expect(Object.keys(defaults).sort()).toEqual(valueFields.map((f) => f.fieldName).sort());
      for (const f of valueFields) {
        // The obfs type is the one exception to matching defaults: its field declares none, and
        // the value comes only from the defaults map. A form that shows this schema without
        // applying the map would start with the type unset.
        if (f.fieldName === 'opt_obfsType')
          expect([f.defaultValue, defaults[f.fieldName]]).toEqual([undefined, 'salamander']);
        else expect(f.defaultValue).toEqual(defaults[f.fieldName]);
      }
    },
  );

  // The raw options member goes as well as the prefixed fields, leaving just the record's own
  // columns such as tag.
  it('strip option fields the same way as the inbound registry', () => {
    expect(stripProtocolOptionFields({ tag: 'out_1', opt_server: 'h', _optCredentialPaste: 1, options: '{}' })).toEqual(
      {
        tag: 'out_1',
      },
    );
  });
});

describe('the option fields in a form', () => {
  // Mounts one protocol's fields and resolves once the controls have rendered. It waits for the
  // port input, which the protocols other than "local" have, so calling it with "local" would time
  // out. The form is attached to the document because isVisible needs that to judge visibility, so
  // callers must unmount the wrapper when done.
  async function mountOptions(protocol: string, hooks = {}) {
    const schema = freezeInboundFormSchema(getProtocolOptionsSchema(protocol, hooks));
    const [Form, api] = useAppForm({
      layout: 'vertical',
      showDefaultActions: false,
      wrapperClass: 'grid-cols-6',
      schema,
    });
    // Seeded before mounting so the first render already shows the defaults, as for a new record.
    api.setValues(getProtocolOptionsDefaults(protocol));
    const wrapper = mount(Form, { global: { plugins: [i18n] }, attachTo: document.body });
    await vi.waitFor(
      async () => {
        await flushPromises();
        expect(wrapper.find('[data-field=opt_serverPort] input').exists()).toBe(true);
      },
      { timeout: 10_000 },
    );
    return { wrapper, api };
  }

  it.each<[string, Record<string, string>, string[]]>([
    [
      'socks',
      {
        opt_server: 'Please enter Upstream server',
        opt_username: 'Please enter Username',
        opt_password: 'Please enter Password',
      },
      ['opt_password'],
    ],
    ['vless', { opt_server: 'Please enter Upstream server', opt_uuid: 'Please enter UUID' }, []],
    [
      'hysteria2',
      { opt_server: 'Please enter Upstream server', opt_password: 'Please enter Password' },
      ['opt_password', 'opt_obfsPassword'],
    ],
    [
      'shadowsocks',
      {
        opt_server: 'Please enter Upstream server',
        opt_ssMethod: 'Please enter Cipher method',
        opt_ssPassword: 'Please enter Password',
      },
      ['opt_ssPassword'],
    ],
  ])('%s: refuses blank required fields and masks its secrets', async (protocol, errors, secrets) => {
    const { wrapper, api } = await mountOptions(protocol);
    // The cipher method has a default, so it must be blanked to provoke its error. The other
    // protocols in the table have no such field, and their expected errors are unaffected.
    await api.setFieldValue('opt_ssMethod', '');
    // Compared in full, so fields absent from the table must pass while at their defaults: the
    // port at 443, the obfs password when empty, and the REALITY public key while its switch is
    // off.
    expect((await api.validate()).errors).toEqual(errors);
    await api.setFieldValue('opt_serverPort', null);
    // A partial match, because the errors from the blank fields above are still present.
    expect((await api.validate()).errors).toMatchObject({ opt_serverPort: 'Please enter Upstream port' });
    for (const name of secrets) expect(wrapper.find(`[data-field=${name}] input`).attributes('type')).toBe('password');
    wrapper.unmount();
  });

  // The number input has no range of its own, since that would clamp 70000 to 65535 and hide the
  // mistake. The blur matters because a number input settles its typed text then; the value must
  // survive it and be refused by the rule instead.
  it('refuses a typed upstream port of 70000 and keeps it as typed', async () => {
    const { wrapper, api } = await mountOptions('shadowsocks');
    const port = wrapper.find('[data-field=opt_serverPort] input');
    await port.setValue('70000');
    await port.trigger('blur');
    await flushPromises();
    expect(api.getValues().opt_serverPort).toBe(70000);
    expect((await api.validate()).errors.opt_serverPort).toBe('Upstream port must be a whole number from 1 to 65535');
    wrapper.unmount();
  });

  it('vless: the REALITY switch trades the key fields for Skip TLS verify', async () => {
    const onGenerateRealityKeys = vi.fn();
    const { wrapper, api } = await mountOptions('vless', { onGenerateRealityKeys });
    // Hidden fields must stay in the DOM for this to work: isVisible on an element that was not
    // found throws rather than returning false.
    const shown = (name: string) => wrapper.find(`[data-field=${name}]`).isVisible();
    expect([shown('opt_realityPublicKey'), shown('opt_shortId'), shown('opt_tlsInsecure')]).toEqual([
      false,
      false,
      true,
    ]);
    await api.setFieldValue('opt_realityEnabled', true);
    await flushPromises();
    expect([shown('opt_realityPublicKey'), shown('opt_shortId'), shown('opt_tlsInsecure')]).toEqual([
      true,
      true,
      false,
    ]);
    // The public key becomes required only once the switch is on; the vless row of the table above
    // expects no such error with it off.
    expect((await api.validate()).errors).toMatchObject({ opt_realityPublicKey: 'Please enter REALITY public key' });
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Generate REALITY key pair')!
      .trigger('click');
    expect(onGenerateRealityKeys).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('socks: the UDP answer is a Yes/No choice, and the paste box reaches the drawer', async () => {
    const onCredentialPaste = vi.fn();
    const hooks = { onCredentialPaste, credentialPasteSession: 1 };
    const { wrapper, api } = await mountOptions('socks', hooks);
    // The mount helper waited only for the port input, so the paste box needs a wait of its own.
    await vi.waitFor(async () => {
      await flushPromises();
      expect(wrapper.find('[data-field=_optCredentialPaste] textarea').exists()).toBe(true);
    });
    const choices = wrapper.findAll('[data-field=opt_supportsUdpDns] .ant-radio-button-wrapper');
    expect(choices.map((c) => c.text())).toEqual(['Yes', 'No']);
    await choices[1]!.find('input').setValue(true);
    // The choice must store the boolean false, not a text, because stored text such as 'false'
    // reads back as true.
    expect(api.getValues().opt_supportsUdpDns).toBe(false);
    // Faked only after the waits above, which run on real time. Advancing 300 ms lets delayed
    // handling of the pasted text run, and real timers return before the expectation so that a
    // failure there does not leave later tests on fake ones.
    vi.useFakeTimers();
    await wrapper.find('[data-field=_optCredentialPaste] textarea').setValue('203.0.113.9:1080:user:pass');
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    // The pasted line is split at its colons into four parts, and the port arrives as the number
    // 1080 rather than as text.
    expect(onCredentialPaste).toHaveBeenCalledWith({
      ip: '203.0.113.9',
      port: 1080,
      account: 'user',
      password: 'pass',
    });
    wrapper.unmount();
  });
});
