/** The server documents' shared pieces: node and DNS VPS templates, DNS providers, the DNS inbound, stored options. */
export * from './dns-vps-inbound';
export * from './node-dns-providers';
export * from './node-singbox-templates';
export type * from './node-singbox-types';
export * from './outbound-meta';
export * from './row-options';
