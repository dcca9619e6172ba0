/**
 * Outbound options per protocol: from the form's option fields to the stored
 * `options` object, and back. Every protocol but "local" ends with the
 * upstream's `server` and `server_port`; builders read only their own fields
 * and trim every text.
 */
import { OUTBOUND_META_SUPPORTS_UDP_DNS } from '@shared/sing-box/node-agent/outbound-meta';
import {
  buildOutboundVlessTlsBlock,
  parseOutboundVlessTlsFormFields,
  type OutboundVlessTlsBlock,
} from '@shared/sing-box/vless-tls';
import type { FormValues } from '@/framework/form';
import { buildHysteria2Tuning, parseHysteria2Tuning, type Hysteria2TuningMembers } from '../hysteria2-option-fields';
import {
  DEFAULT_SHADOWSOCKS_METHOD,
  optNumber,
  optText,
  storedNumber,
  storedText,
  VLESS_FLOW_VISION,
  type OptionFormValues,
  type StoredOptions,
} from '../protocol-option-fields';

export const OPT_SERVER = 'opt_server';
export const OPT_SERVER_PORT = 'opt_serverPort';
const DEFAULT_SERVER_PORT = 443;
const DEFAULT_PACKET_ENCODING = 'xudp';

export interface OutboundUpstreamMembers {
  server?: string;
  server_port?: number;
}

export interface OutboundSocksOptions extends OutboundUpstreamMembers {
  username: string;
  password: string;
  /** For the node agent only: false when the upstream has no UDP ASSOCIATE. */
  supports_udp_dns: boolean;
}

export interface OutboundVlessOptions extends OutboundUpstreamMembers {
  uuid: string;
  flow: string;
  packet_encoding: string;
  tls: OutboundVlessTlsBlock;
}

export interface OutboundHysteria2Options extends OutboundUpstreamMembers, Hysteria2TuningMembers {
  password: string;
  tls?: { enabled: true; server_name: string };
}

export interface OutboundShadowsocksOptions extends OutboundUpstreamMembers {
  method: string;
  password: string;
}

/** The protocol's members followed by the upstream ones: a port only when it is a whole number from 1 to 65535. */
export function mergeServerIntoOptions<T extends object>(members: T, values: FormValues): T & OutboundUpstreamMembers {
  const out: T & OutboundUpstreamMembers = { ...members };
  const server = optText(values, OPT_SERVER);
  const port = optNumber(values, OPT_SERVER_PORT);
  if (server) out.server = server;
  if (Number.isInteger(port) && port >= 1 && port <= 65535) out.server_port = port;
  return out;
}

export function parseServerFromOptions(options: StoredOptions): OptionFormValues {
  return {
    [OPT_SERVER]: storedText(options.server),
    [OPT_SERVER_PORT]: storedNumber(options.server_port) || DEFAULT_SERVER_PORT,
  };
}

export const buildLocalOptions = (): StoredOptions => ({});
export const parseLocalOptions = (): OptionFormValues => ({});

export function buildSocksOptions(values: FormValues): OutboundSocksOptions {
  return mergeServerIntoOptions(
    {
      username: optText(values, 'opt_username'),
      password: optText(values, 'opt_password'),
      [OUTBOUND_META_SUPPORTS_UDP_DNS]: values.opt_supportsUdpDns !== false,
    },
    values,
  );
}

export function parseSocksOptions(options: StoredOptions): OptionFormValues {
  return {
    ...parseServerFromOptions(options),
    opt_supportsUdpDns: options[OUTBOUND_META_SUPPORTS_UDP_DNS] !== false,
    opt_username: storedText(options.username),
    opt_password: storedText(options.password),
  };
}

export function buildVlessOptions(values: FormValues): OutboundVlessOptions {
  return mergeServerIntoOptions(
    {
      uuid: optText(values, 'opt_uuid'),
      flow: optText(values, 'opt_flow') || VLESS_FLOW_VISION,
      packet_encoding: optText(values, 'opt_packetEncoding') || DEFAULT_PACKET_ENCODING,
      tls: buildOutboundVlessTlsBlock(values),
    },
    values,
  );
}

export function parseVlessOptions(options: StoredOptions): OptionFormValues {
  return {
    ...parseServerFromOptions(options),
    opt_uuid: storedText(options.uuid),
    opt_flow: options.flow == null ? VLESS_FLOW_VISION : String(options.flow),
    opt_packetEncoding: options.packet_encoding == null ? DEFAULT_PACKET_ENCODING : String(options.packet_encoding),
    ...parseOutboundVlessTlsFormFields(options.tls ?? {}),
  };
}

export function buildHysteria2Options(values: FormValues): OutboundHysteria2Options {
  const options: OutboundHysteria2Options = {
    password: optText(values, 'opt_password'),
    ...buildHysteria2Tuning(values),
  };
  const serverName = optText(values, 'opt_tlsServerName');
  if (serverName) options.tls = { enabled: true, server_name: serverName };
  return mergeServerIntoOptions(options, values);
}

export function parseHysteria2Options(options: StoredOptions): OptionFormValues {
  return {
    ...parseServerFromOptions(options),
    opt_password: storedText(options.password),
    ...parseHysteria2Tuning(options),
  };
}

export function buildShadowsocksOptions(values: FormValues): OutboundShadowsocksOptions {
  return mergeServerIntoOptions(
    { method: optText(values, 'opt_ssMethod'), password: optText(values, 'opt_ssPassword') },
    values,
  );
}

export function parseShadowsocksOptions(options: StoredOptions): OptionFormValues {
  return {
    ...parseServerFromOptions(options),
    opt_ssMethod: options.method == null ? DEFAULT_SHADOWSOCKS_METHOD : String(options.method),
    opt_ssPassword: storedText(options.password),
  };
}
