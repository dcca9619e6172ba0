/**
 * The inbound option registry: for each inbound protocol the form fields of
 * its sing-box options, their defaults, the stored `options` built whole from
 * the fields at each save, and the fields read back from stored options. The
 * inbound and DNS-line drawers place the fields after their protocol select.
 */
import { DEFAULT_TLS_SERVER_NAME, REALITY_SHORT_ID } from '@shared/sing-box/agent-singbox';
import type { AppFormSchema } from '@/adapter/form';
import type { FormValues } from '@/framework/form';
import { hysteria2TuningDefaults } from '../hysteria2-option-fields';
import {
  DEFAULT_SHADOWSOCKS_METHOD,
  VLESS_FLOW_VISION,
  type OptionFormValues,
  type StoredOptions,
} from '../protocol-option-fields';
import {
  createProtocolOptionsRegistry,
  normalizeProtocolOption,
  type ProtocolOptionsRegistryEntry,
  type StoredProtocolOptions,
} from '../protocol-options-registry';
import {
  buildHysteria2Options,
  buildShadowsocksOptions,
  buildSocksOptions,
  buildVlessOptions,
  parseHysteria2Options,
  parseShadowsocksOptions,
  parseSocksOptions,
  parseVlessOptions,
} from './protocol-option-codec';
import {
  hysteria2OptionsSchema,
  shadowsocksOptionsSchema,
  socksOptionsSchema,
  vlessOptionsSchema,
  type InboundProtocolOptionsHooks,
} from './protocol-option-schemas';

export { OPT_FIELD_PREFIX, type OptionFormValues } from '../protocol-option-fields';
export { stripProtocolOptionFields, type StoredProtocolOptions } from '../protocol-options-registry';
export type * from './protocol-option-codec';
export type { InboundProtocolOptionsHooks } from './protocol-option-schemas';

export const INBOUND_PROTOCOL_OPTION_VALUES = ['vless', 'socks', 'http', 'hysteria2', 'shadowsocks'] as const;
export type InboundProtocolOption = (typeof INBOUND_PROTOCOL_OPTION_VALUES)[number];

/** The protocol as text, trimmed and lower-cased, when it is one of the list; otherwise none. */
export const normalizeInboundProtocolOption = (protocol: unknown): InboundProtocolOption | undefined =>
  normalizeProtocolOption(INBOUND_PROTOCOL_OPTION_VALUES, protocol);

const socks: ProtocolOptionsRegistryEntry<InboundProtocolOptionsHooks> = {
  schema: () => socksOptionsSchema(),
  defaults: () => ({ opt_username: '', opt_password: '' }),
  build: buildSocksOptions,
  parse: parseSocksOptions,
  owns: ['users'],
};

const registry = createProtocolOptionsRegistry<InboundProtocolOption, InboundProtocolOptionsHooks>(
  INBOUND_PROTOCOL_OPTION_VALUES,
  {
    vless: {
      schema: vlessOptionsSchema,
      defaults: () => ({
        opt_uuid: '',
        opt_flow: VLESS_FLOW_VISION,
        opt_realityEnabled: false,
        opt_tlsServerName: DEFAULT_TLS_SERVER_NAME,
        opt_realityPublicKey: '',
        opt_realityPrivateKey: '',
        opt_shortId: REALITY_SHORT_ID,
        opt_handshakeServer: DEFAULT_TLS_SERVER_NAME,
        opt_handshakePort: 443,
      }),
      build: buildVlessOptions,
      parse: parseVlessOptions,
      owns: ['tls', 'users', 'flow'],
    },
    socks,
    http: socks,
    hysteria2: {
      schema: () => hysteria2OptionsSchema(),
      defaults: () => ({ ...hysteria2TuningDefaults(), opt_tlsServerName: '' }),
      build: buildHysteria2Options,
      parse: parseHysteria2Options,
      owns: ['up_mbps', 'down_mbps', 'obfs', 'tls'],
    },
    shadowsocks: {
      schema: () => shadowsocksOptionsSchema(),
      defaults: () => ({ opt_ssMethod: DEFAULT_SHADOWSOCKS_METHOD, opt_ssPassword: '' }),
      build: buildShadowsocksOptions,
      parse: parseShadowsocksOptions,
      owns: ['method', 'password'],
    },
  },
);

/** The protocol's option fields in order, a new list at each call; none for an unknown protocol. */
export const getProtocolOptionsSchema = (protocol: unknown, hooks: InboundProtocolOptionsHooks = {}): AppFormSchema[] =>
  registry.schema(protocol, hooks);

/** A new map of the protocol's option field values for a new record. */
export const getProtocolOptionsDefaults = (protocol: unknown): OptionFormValues => registry.defaults(protocol);

/**
 * The stored options made from the form's option fields (other values are
 * ignored). Given the edited record as stored, members it holds that the
 * protocol's fields do not cover are kept, when its protocol is the same.
 */
export const buildInboundOptions = (
  protocol: unknown,
  values: FormValues,
  stored?: StoredProtocolOptions | null,
): StoredOptions => registry.build(protocol, values, stored);

/** The option fields read from stored options: an object, or JSON text of one; anything else reads as empty. */
export const parseInboundOptionsToForm = (protocol: unknown, options: unknown): OptionFormValues =>
  registry.parse(protocol, options);
