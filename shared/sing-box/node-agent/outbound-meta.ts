/** Stored outbound option members that are meant for the node agent, not for the core. */

/** False on a socks outbound whose upstream has no UDP ASSOCIATE: the agent sends its UDP and DNS out directly. */
export const OUTBOUND_META_SUPPORTS_UDP_DNS = 'supports_udp_dns';

/** Members left out of every outbound entry of a node document. */
export const SINGBOX_OUTBOUND_META_KEYS: ReadonlySet<string> = new Set([OUTBOUND_META_SUPPORTS_UDP_DNS]);
