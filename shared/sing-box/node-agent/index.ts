/** The server documents: node and DNS VPS builders, templates, DNS providers, the DNS inbound, stored options. */
export * from './dns-vps-config';
export * from './dns-vps-inbound';
export * from './node-agent-config';
export { NodeAgentSingboxGenerateError, type NodeAgentSingboxGenerateErrorCode } from './node-agent-error';
export * from './node-dns-providers';
export * from './node-inbound-entry';
export * from './node-outbound-entries';
export * from './node-singbox-templates';
export type * from './node-singbox-types';
export * from './outbound-meta';
export * from './row-options';
