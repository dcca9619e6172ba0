import { method } from '../method';

// Records of the TCP reachability probe; their fields are settled by the probe module.
export type ProxyPortProbeRequest = Record<string, unknown>;
export type ProxyPortProbeResponse = Record<string, unknown>;
export type ProxyPortProbeDefaults = Record<string, unknown>;

export const proxyPortProbeContract = {
  batch: method<[request: ProxyPortProbeRequest], ProxyPortProbeResponse>(),
  cancel: method<[], void>(),
  getDefaults: method<[], ProxyPortProbeDefaults>(),
};
