/** The cross-border client configuration: template, parameters, host checks and the road from a line. */
export * from './client-local-singbox-constants';
export type * from './client-local-singbox-types';
export * from './client-local-singbox';
export * from './client-route-rules';
export * from './client-proxy-outbound';
export * from './client-dns-blocks';
export * from './client-local-singbox-params';
export * from './host-checks';
export * from './local-socket5-client-config';
export * from './local-socket5-client-config-error';
