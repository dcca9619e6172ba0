/**
 * The outbound option registry: the protocols of a node's exits, and for
 * each the form fields of its sing-box options, their defaults, the stored
 * `options` built whole from the fields at each save, and the fields read
 * back from stored options. "local" leaves the node directly and has none.
 */
import { DEFAULT_TLS_SERVER_NAME, REALITY_SHORT_ID } from '@shared/sing-box/agent-singbox';
import { OUTBOUND_META_SUPPORTS_UDP_DNS } from '@shared/sing-box/node-agent/outbound-meta';
import type { AppFormSchema } from '@/adapter/form';
import type { FormValues } from '@/framework/form';
import { $t, $te } from '@/locales';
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
  buildLocalOptions,
  buildShadowsocksOptions,
  buildSocksOptions,
  buildVlessOptions,
  OPT_SERVER,
  OPT_SERVER_PORT,
  parseHysteria2Options,
  parseLocalOptions,
  parseShadowsocksOptions,
  parseSocksOptions,
  parseVlessOptions,
} from './protocol-option-codec';
import {
  hysteria2OptionsSchema,
  localOptionsSchema,
  shadowsocksOptionsSchema,
  socksOptionsSchema,
  vlessOptionsSchema,
  type OutboundProtocolOptionsHooks,
} from './protocol-option-schemas';

export { OPT_FIELD_PREFIX, type OptionFormValues } from '../protocol-option-fields';
export { stripProtocolOptionFields, type StoredProtocolOptions } from '../protocol-options-registry';
export { mergeServerIntoOptions, OPT_SERVER, OPT_SERVER_PORT } from './protocol-option-codec';
export type * from './protocol-option-codec';
export type { OutboundProtocolOptionsHooks } from './protocol-option-schemas';

export const OUTBOUND_PROTOCOL_OPTION_VALUES = ['local', 'socks', 'http', 'vless', 'hysteria2', 'shadowsocks'] as const;
export type OutboundProtocolOption = (typeof OUTBOUND_PROTOCOL_OPTION_VALUES)[number];

/** The protocol of a new outbound, and the fallback when one is missing. */
export const DEFAULT_OUTBOUND_PROTOCOL: OutboundProtocolOption = 'local';
/** The one tag every "local" outbound carries. */
export const DEFAULT_LOCAL_OUTBOUND_TAG = 'direct-out';

export const OUTBOUND_PROTOCOL_LABEL_KEYS: Readonly<Record<OutboundProtocolOption, string>> = {
  local: 'page.app.outboundProtocolLocal',
  socks: 'page.app.outboundProtocolSocks',
  http: 'page.app.outboundProtocolHttp',
  vless: 'page.app.outboundProtocolVless',
  hysteria2: 'page.app.outboundProtocolHysteria2',
  shadowsocks: 'page.app.outboundProtocolShadowsocks',
};

/** The protocol as text, trimmed and lower-cased, when it is one of the list; otherwise none. */
export const normalizeOutboundProtocolOption = (protocol: unknown): OutboundProtocolOption | undefined =>
  normalizeProtocolOption(OUTBOUND_PROTOCOL_OPTION_VALUES, protocol);

const UPSTREAM = ['server', 'server_port'];
const upstreamDefaults = () => ({ [OPT_SERVER]: '', [OPT_SERVER_PORT]: 443 });

const socks: ProtocolOptionsRegistryEntry<OutboundProtocolOptionsHooks> = {
  schema: socksOptionsSchema,
  defaults: () => ({ ...upstreamDefaults(), opt_supportsUdpDns: true, opt_username: '', opt_password: '' }),
  build: buildSocksOptions,
  parse: parseSocksOptions,
  owns: ['username', 'password', OUTBOUND_META_SUPPORTS_UDP_DNS, ...UPSTREAM],
};

const registry = createProtocolOptionsRegistry<OutboundProtocolOption, OutboundProtocolOptionsHooks>(
  OUTBOUND_PROTOCOL_OPTION_VALUES,
  {
    local: {
      schema: () => localOptionsSchema(),
      defaults: () => ({}),
      build: buildLocalOptions,
      parse: parseLocalOptions,
      owns: [],
    },
    socks,
    http: socks,
    vless: {
      schema: vlessOptionsSchema,
      defaults: () => ({
        ...upstreamDefaults(),
        opt_uuid: '',
        opt_flow: VLESS_FLOW_VISION,
        opt_packetEncoding: 'xudp',
        opt_realityEnabled: false,
        opt_tlsServerName: DEFAULT_TLS_SERVER_NAME,
        opt_realityPublicKey: '',
        opt_shortId: REALITY_SHORT_ID,
        opt_tlsInsecure: false,
      }),
      build: buildVlessOptions,
      parse: parseVlessOptions,
      owns: ['uuid', 'flow', 'packet_encoding', 'tls', ...UPSTREAM],
    },
    hysteria2: {
      schema: () => hysteria2OptionsSchema(),
      defaults: () => ({
        ...upstreamDefaults(),
        opt_password: '',
        ...hysteria2TuningDefaults(),
        opt_tlsServerName: '',
      }),
      build: buildHysteria2Options,
      parse: parseHysteria2Options,
      owns: ['password', 'up_mbps', 'down_mbps', 'obfs', 'tls', ...UPSTREAM],
    },
    shadowsocks: {
      schema: () => shadowsocksOptionsSchema(),
      defaults: () => ({ ...upstreamDefaults(), opt_ssMethod: DEFAULT_SHADOWSOCKS_METHOD, opt_ssPassword: '' }),
      build: buildShadowsocksOptions,
      parse: parseShadowsocksOptions,
      owns: ['method', 'password', ...UPSTREAM],
    },
  },
);

/** The protocol's option fields in order, a new list at each call; none for an unknown protocol. */
export const getProtocolOptionsSchema = (
  protocol: unknown,
  hooks: OutboundProtocolOptionsHooks = {},
): AppFormSchema[] => registry.schema(protocol, hooks);

/** A new map of the protocol's option field values for a new record; empty for "local". */
export const getProtocolOptionsDefaults = (protocol: unknown): OptionFormValues => registry.defaults(protocol);

/**
 * The stored options made from the form's option fields (other values are
 * ignored). Given the edited record as stored, members it holds that the
 * protocol's fields do not cover are kept, when its protocol is the same.
 */
export const buildOutboundOptions = (
  protocol: unknown,
  values: FormValues,
  stored?: StoredProtocolOptions | null,
): StoredOptions => registry.build(protocol, values, stored);

/** The option fields read from stored options: an object, or JSON text of one; anything else reads as empty. */
export const parseOutboundOptionsToForm = (protocol: unknown, options: unknown): OptionFormValues =>
  registry.parse(protocol, options);

/** The six protocols for a select, labelled in the current language. */
export function outboundProtocolSelectOptions(): { label: string; value: OutboundProtocolOption }[] {
  return OUTBOUND_PROTOCOL_OPTION_VALUES.map((value) => ({ label: $t(OUTBOUND_PROTOCOL_LABEL_KEYS[value]), value }));
}

/** The protocol's label in the current language (looked up in lower case); the text itself when it has none. */
export function outboundProtocolLabel(protocol: unknown): string {
  const text = protocol == null ? '' : String(protocol);
  const lower = text.toLowerCase();
  const key = Object.hasOwn(OUTBOUND_PROTOCOL_LABEL_KEYS, lower)
    ? OUTBOUND_PROTOCOL_LABEL_KEYS[lower as OutboundProtocolOption]
    : undefined;
  return key && $te(key) ? $t(key) : text;
}
