import type { BridgeFamilyName } from '@shared/bridge/contract';
import type { FamilyRegistrar } from './host-context';
import { createHttpFamily } from './modules/http/family';
import { createHotUpdateFamily } from './modules/hotupdate/family';
import { createLocalProxyFamily } from './modules/local-proxy/family';
import { createAppProxyTunBypassFamily } from './modules/app-proxy-tun-bypass/family';
import { createNatProbeFamily } from './modules/nat-probe/family';
import { createProxyPortProbeFamily } from './modules/proxy-port-probe/family';
import { createSingBoxFamily } from './modules/singbox/family';
import { createUpdaterFamily } from './modules/updater/family';
import { createOssFamily } from './modules/oss/family';
import { createGitHubReleaseFamily } from './modules/github-release/family';
import { createPresenceDeviceFamily } from './modules/presence-device/family';
import { createWindowCloseFamily } from './modules/window-close/family';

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

export interface BuiltInFamilyOptions {
  /** The back end's API base URL the UI is configured with; its origin joins the relay's allow-list. */
  apiBaseUrl?: string;
  /** Certificates the release-asset uploads trust besides the system's roots (a local code host). */
  codeHostCertificates?: readonly string[];
}

/**
 * The registrars of the families built so far. A family without one is not
 * registered, and the page's `api` does not offer it.
 */
export function builtInFamilies(options: BuiltInFamilyOptions = {}): FamilyRegistrar[] {
  const available: Partial<Record<BridgeFamilyName, FamilyRegistrar>> = {
    localProxy: createLocalProxyFamily(),
    singbox: createSingBoxFamily(),
    appProxyTunBypass: createAppProxyTunBypassFamily(),
    natProbe: createNatProbeFamily(),
    proxyPortProbe: createProxyPortProbeFamily(),
    http: createHttpFamily({ apiBaseUrl: options.apiBaseUrl }),
    oss: createOssFamily(),
    githubRelease: createGitHubReleaseFamily({ trustedCertificates: options.codeHostCertificates }),
    hotupdate: createHotUpdateFamily(),
    updater: createUpdaterFamily(),
    presenceDevice: createPresenceDeviceFamily(),
    windowClose: createWindowCloseFamily(),
  };
  return orderRegistrars(Object.values(available));
}

export function orderRegistrars(registrars: readonly FamilyRegistrar[]): FamilyRegistrar[] {
  const byFamily = new Map(registrars.map((r) => [r.family, r]));
  return FAMILY_REGISTRATION_ORDER.flatMap((f) => (byFamily.has(f) ? [byFamily.get(f)!] : []));
}
