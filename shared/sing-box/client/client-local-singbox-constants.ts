/** Fixed values of the cross-border client configuration. */
import { DEFAULT_TLS_SERVER_NAME, REALITY_SHORT_ID } from '../agent-singbox';
import type { ClientLocalSingboxDynamicParams, DnsServer } from './client-local-singbox-types';

/** Tag of the proxy outbound; the host's channel-traffic monitor counts connections through it as proxied. */
export const SINGBOX_PROXY_CHANNEL_TAG = 'proxy_channels';
export const CLIENT_LOCAL_SINGBOX_DIRECT_TAG = 'direct';
export const CLIENT_LOCAL_SINGBOX_TUN_TAG = 'tun-in';
export const CLIENT_LOCAL_SINGBOX_TUN_ADDRESS = '172.19.0.1/30';
export const CLIENT_LOCAL_SINGBOX_DEFAULT_MTU = 1280;
export const CLIENT_LOCAL_SINGBOX_DEFAULT_TUN_STACK = 'mixed';
export const CLIENT_LOCAL_SINGBOX_LINUX_TUN_INTERFACE = 'tovrane0';
export const CLIENT_LOCAL_SINGBOX_DNS_DEFAULT = 'dns-cloudflare';
/** Strategy of the DNS block and of every domain resolver of the client configuration. */
export const CLIENT_LOCAL_SINGBOX_DNS_STRATEGY = 'ipv4_only';
export const CLIENT_DNS_BOOTSTRAP_TAG = 'dns-bootstrap';
export const CLIENT_DNS_VPS_OUTBOUND_TAG = 'dns-vps-out';
/** The DNS-final choices, in the order they are offered. */
export const CLIENT_LOCAL_SINGBOX_DNS_FINAL_TAGS: readonly string[] = Object.freeze([
  'dns-local',
  'dns-cloudflare',
  'dns-google',
]);
/** Retired DNS-final tags; a stored choice holding one reads back as the default. */
export const CLIENT_LOCAL_SINGBOX_DNS_LEGACY_TAGS: readonly string[] = Object.freeze(['dns-vps', 'dns-aliyun']);
export const CLIENT_HOST_VLESS_TLS_SERVER_NAME = DEFAULT_TLS_SERVER_NAME;
export const CLIENT_HOST_VLESS_REALITY_SHORT_ID = REALITY_SHORT_ID;
export const CLIENT_DNS_VPS_VLESS_REALITY_SHORT_ID = REALITY_SHORT_ID;

/** The DNS upstreams the user can choose as DNS-final server, in this order. */
export const CLIENT_LOCAL_SINGBOX_DNS_SERVERS: readonly Readonly<DnsServer>[] = Object.freeze([
  Object.freeze({ type: 'local', tag: 'dns-local' }),
  Object.freeze({ type: 'udp', tag: 'dns-cloudflare', server: '1.1.1.1', server_port: 53 }),
  Object.freeze({ type: 'udp', tag: 'dns-google', server: '8.8.8.8', server_port: 53 }),
]);

/** The parameter set a bare template is built from. */
export const CLIENT_LOCAL_SINGBOX_EMPTY_PARAMS: Readonly<ClientLocalSingboxDynamicParams> = Object.freeze({
  server: '',
  port: 0,
  protocol: 'socks5',
  inboundLabel: '',
  inboundKey: '',
  vlessPublicKey: '',
  vlessShortId: REALITY_SHORT_ID,
  dnsFinal: CLIENT_LOCAL_SINGBOX_DNS_DEFAULT,
  mtu: CLIENT_LOCAL_SINGBOX_DEFAULT_MTU,
  directIpCidrs: Object.freeze([]) as readonly string[],
});
