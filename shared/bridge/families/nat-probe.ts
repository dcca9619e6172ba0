import { method } from '../method';

// Records of the STUN NAT probe; their fields are settled by the probe module.
export type NatProbeOptions = Record<string, unknown>;
export type NatProbeResult = Record<string, unknown>;
export type NatProbeDefaults = Record<string, unknown>;

export const natProbeContract = {
  run: method<[options?: NatProbeOptions], NatProbeResult>({ emptyRecordWhenMissing: true }),
  cancel: method<[], void>(),
  running: method<[], boolean>(),
  getDefaults: method<[], NatProbeDefaults>(),
};
