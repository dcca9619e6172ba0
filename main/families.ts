import type { BridgeFamilyName } from '@shared/bridge/contract';
import type { FamilyRegistrar } from './host-context';
import { createHttpFamily } from './modules/http/family';
import { createNatProbeFamily } from './modules/nat-probe/family';
import { createProxyPortProbeFamily } from './modules/proxy-port-probe/family';
import { createSingBoxFamily } from './modules/singbox/family';

/** The order in which the host registers the bridge families at start-up. */
export const FAMILY_REGISTRATION_ORDER: readonly BridgeFamilyName[] = [
  'localProxy',
  'singbox',
  'appProxyTunBypass',
  'natProbe',
  'proxyPortProbe',
  'http',
  'presenceDevice',
  'oss',
  'githubRelease',
  'hotupdate',
  'updater',
  'windowClose',
];

/**
 * The registrars of the families built so far. A family without one is not
 * registered, and its methods reject with "no handler registered".
 */
export function builtInFamilies(): FamilyRegistrar[] {
  const available: Partial<Record<BridgeFamilyName, FamilyRegistrar>> = {
    singbox: createSingBoxFamily(),
    natProbe: createNatProbeFamily(),
    proxyPortProbe: createProxyPortProbeFamily(),
    http: createHttpFamily(),
  };
  return orderRegistrars(Object.values(available));
}

export function orderRegistrars(registrars: readonly FamilyRegistrar[]): FamilyRegistrar[] {
  const byFamily = new Map(registrars.map((r) => [r.family, r]));
  return FAMILY_REGISTRATION_ORDER.flatMap((f) => (byFamily.has(f) ? [byFamily.get(f)!] : []));
}
