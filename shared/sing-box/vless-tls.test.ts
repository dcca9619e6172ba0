import { describe, expect, it } from 'vitest';
import { DEFAULT_TLS_SERVER_NAME as SNI, REALITY_SHORT_ID as SID } from './agent-singbox';
import {
  buildInboundVlessTlsBlock,
  buildOutboundVlessTlsBlock,
  isVlessRealityEnabledFromForm,
  isVlessRealityEnabledFromTls,
  parseInboundVlessTlsFormFields,
  parseOutboundVlessTlsFormFields,
  parseRealityShortIdFromTls,
  resolveClientVlessRealityEnabled,
  resolveVlessTlsServerNameFromTls,
} from './vless-tls';

const PUB = 'pub-key';
const PRIV = 'priv-key';
const reality = (extra: Record<string, unknown> = {}) => ({
  enabled: true,
  public_key: PUB,
  private_key: PRIV,
  ...extra,
});

describe('REALITY decisions', () => {
  it.each([
    ['no block', undefined, false],
    ['not an object', 'tls', false],
    ['nginx termination, any case, complete reality', { termination: ' NGINX ', reality: reality() }, false],
    ['no reality object', { enabled: true }, false],
    ['reality enabled false', { reality: reality({ enabled: false }) }, false],
    ['block enabled false', { enabled: false, reality: reality() }, false],
    ['reality without enabled, with a key', { reality: { private_key: PRIV } }, true],
    ['inbound with an empty private key and a public key', { reality: reality({ private_key: '' }) }, false],
    ['inbound with a blank private key', { reality: reality({ private_key: '  ' }) }, false],
    ['outbound decided by its public key', { enabled: true, reality: { enabled: true, public_key: PUB } }, true],
    ['outbound with a blank public key', { reality: { enabled: true, public_key: ' ' } }, false],
  ])('stored block: %s', (_, tls, on) => {
    expect(isVlessRealityEnabledFromTls(tls)).toBe(on);
  });

  it.each([
    [true, 'k', true],
    [true, '  ', false],
    [true, undefined, false],
    ['true', 'k', false],
    [1, 'k', false],
    [false, 'k', false],
  ])('line flag %j with key %j', (flag, key, on) => {
    expect(resolveClientVlessRealityEnabled(flag, key)).toBe(on);
  });

  it('counts the form switch only as the boolean true', () => {
    expect([true, 'true', 1, undefined].map((v) => isVlessRealityEnabledFromForm({ opt_realityEnabled: v }))).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(buildInboundVlessTlsBlock({ opt_realityEnabled: 'true' })).toEqual({
      server_name: SNI,
      reality: { enabled: false },
      termination: 'nginx',
    });
    expect(buildOutboundVlessTlsBlock({ opt_realityEnabled: 'true' })).toEqual({ enabled: true, server_name: SNI });
  });
});

describe('reading stored values', () => {
  it.each([
    ['first list element, trimmed', { short_id: [' abcd1234 ', 'ffffffff'] }, 'abcd1234'],
    ['blank first element, valid later one', { short_id: ['  ', 'ffffffff'] }, SID],
    ['empty list', { short_id: [] }, SID],
    ['text', { short_id: ' 0a0b0c0d ' }, '0a0b0c0d'],
    ['blank text', { short_id: ' ' }, SID],
    ['a number', { short_id: 12345678 }, SID],
    ['missing', {}, SID],
  ])('short id: %s', (_, stored, expected) => {
    expect(parseRealityShortIdFromTls(stored)).toBe(expected);
  });

  it('takes the server name trimmed, else the default', () => {
    expect([{ server_name: ' a.example ' }, { server_name: ' ' }, null].map(resolveVlessTlsServerNameFromTls)).toEqual([
      'a.example',
      SNI,
      SNI,
    ]);
  });

  it('reads an inbound block as stored, with defaults only for what is missing', () => {
    const tls = { enabled: true, reality: reality({ handshake: { server: '', server_port: 'x' }, public_key: ' p ' }) };
    expect(parseInboundVlessTlsFormFields(tls)).toEqual({
      opt_realityEnabled: true,
      opt_tlsServerName: SNI,
      opt_realityPublicKey: ' p ',
      opt_realityPrivateKey: PRIV,
      opt_shortId: SID,
      opt_handshakeServer: '',
      opt_handshakePort: 443,
    });
    expect(parseInboundVlessTlsFormFields(undefined)).toMatchObject({
      opt_realityEnabled: false,
      opt_realityPublicKey: '',
      opt_handshakeServer: SNI,
      opt_handshakePort: 443,
    });
  });

  it('reads the insecure switch only as the boolean true', () => {
    expect(
      [true, 'true', undefined].map((v) => parseOutboundVlessTlsFormFields({ insecure: v }).opt_tlsInsecure),
    ).toEqual([true, false, false]);
  });
});

describe('building blocks', () => {
  it.each([
    ['missing', undefined],
    ['zero', 0],
    ['text "x"', 'x'],
    ['empty text', ''],
  ])('a handshake port %s becomes 443', (_, port) => {
    const block = buildInboundVlessTlsBlock({ opt_realityEnabled: true, opt_handshakePort: port });
    // Key order as stored.
    expect(JSON.stringify(block)).toBe(
      JSON.stringify({
        enabled: true,
        server_name: SNI,
        reality: {
          enabled: true,
          public_key: '',
          private_key: '',
          short_id: [SID],
          handshake: { server: SNI, server_port: 443 },
        },
      }),
    );
  });

  it('writes the outbound REALITY form, ignoring the insecure switch, and the plain form with it', () => {
    const form = {
      opt_realityEnabled: true,
      opt_tlsServerName: ' s.example ',
      opt_realityPublicKey: ' k ',
      opt_tlsInsecure: true,
    };
    expect(JSON.stringify(buildOutboundVlessTlsBlock(form))).toBe(
      JSON.stringify({
        enabled: true,
        server_name: 's.example',
        utls: { enabled: true, fingerprint: 'chrome' },
        reality: { enabled: true, public_key: 'k', short_id: SID },
      }),
    );
    expect(buildOutboundVlessTlsBlock({ ...form, opt_realityEnabled: false })).toEqual({
      enabled: true,
      server_name: 's.example',
      insecure: true,
    });
    expect(buildOutboundVlessTlsBlock({ opt_tlsInsecure: 'true' })).not.toHaveProperty('insecure');
  });

  const inboundForms = [
    {
      opt_realityEnabled: true,
      opt_tlsServerName: 'cam.example',
      opt_realityPublicKey: 'pk',
      opt_realityPrivateKey: 'sk',
      opt_shortId: '0a0b0c0d',
      opt_handshakeServer: 'hs.example',
      opt_handshakePort: 8443,
    },
    {
      opt_realityEnabled: false,
      opt_tlsServerName: 'cert.example',
      opt_realityPublicKey: '',
      opt_realityPrivateKey: '',
      opt_shortId: SID,
      opt_handshakeServer: SNI,
      opt_handshakePort: 443,
    },
  ];
  const outboundForms = [
    {
      opt_realityEnabled: true,
      opt_tlsServerName: 'cam.example',
      opt_realityPublicKey: 'pk',
      opt_shortId: '0a0b0c0d',
      opt_tlsInsecure: false,
    },
    {
      opt_realityEnabled: false,
      opt_tlsServerName: 'cert.example',
      opt_realityPublicKey: '',
      opt_shortId: SID,
      opt_tlsInsecure: true,
    },
    {
      opt_realityEnabled: false,
      opt_tlsServerName: 'cert.example',
      opt_realityPublicKey: '',
      opt_shortId: SID,
      opt_tlsInsecure: false,
    },
  ];

  it.each(inboundForms.map((f) => [f.opt_realityEnabled, f]))('reads back an inbound block (REALITY %s)', (_, form) => {
    const block = buildInboundVlessTlsBlock(form);
    expect(parseInboundVlessTlsFormFields(block)).toEqual(form);
    expect(buildInboundVlessTlsBlock(parseInboundVlessTlsFormFields(block))).toEqual(block);
  });

  it.each(outboundForms.map((f, i) => [i, f]))('reads back outbound block %i', (_, form) => {
    const block = buildOutboundVlessTlsBlock(form);
    expect(parseOutboundVlessTlsFormFields(block)).toEqual(form);
  });

  it('reads back a REALITY block without its deciding key as REALITY off', () => {
    const inbound = buildInboundVlessTlsBlock({ ...inboundForms[0], opt_realityPrivateKey: ' ' });
    const outbound = buildOutboundVlessTlsBlock({ ...outboundForms[0], opt_realityPublicKey: '' });
    expect(parseInboundVlessTlsFormFields(inbound).opt_realityEnabled).toBe(false);
    expect(parseOutboundVlessTlsFormFields(outbound).opt_realityEnabled).toBe(false);
  });
});
