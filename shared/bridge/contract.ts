import type { FamilyApi, FamilyContract } from './method';
import { singboxContract } from './families/singbox';
import { natProbeContract } from './families/nat-probe';
import { proxyPortProbeContract } from './families/proxy-port-probe';
import { updaterContract } from './families/updater';
import { httpContract } from './families/http';
import { ossContract } from './families/oss';
import { githubReleaseContract } from './families/github-release';
import { hotupdateContract } from './families/hotupdate';
import { windowCloseContract } from './families/window-close';
import { presenceDeviceContract } from './families/presence-device';
import { localProxyContract } from './families/local-proxy';
import { appProxyTunBypassContract } from './families/app-proxy-tun-bypass';
import type { BridgeEventId, BridgeEventPayloads } from './events';

/** Every bridge family, in the order the page's `api` lists them. */
export const BRIDGE_CONTRACT = {
  singbox: singboxContract,
  natProbe: natProbeContract,
  proxyPortProbe: proxyPortProbeContract,
  updater: updaterContract,
  http: httpContract,
  oss: ossContract,
  githubRelease: githubReleaseContract,
  hotupdate: hotupdateContract,
  windowClose: windowCloseContract,
  presenceDevice: presenceDeviceContract,
  localProxy: localProxyContract,
  appProxyTunBypass: appProxyTunBypassContract,
} as const satisfies Record<string, FamilyContract>;

export type BridgeContract = typeof BRIDGE_CONTRACT;
export type BridgeFamilyName = keyof BridgeContract;

export const BRIDGE_FAMILY_NAMES = Object.keys(BRIDGE_CONTRACT) as BridgeFamilyName[];

export type EventsOn = <K extends BridgeEventId>(
  id: K,
  callback: (payload: BridgeEventPayloads[K]) => void,
) => () => void;

/**
 * The object the page finds as `api`. It carries only the families the host
 * registered, so a family that is absent here is absent on the host too.
 */
export type BridgeApi = { readonly [F in BridgeFamilyName]?: FamilyApi<BridgeContract[F]> } & {
  readonly eventsOn: EventsOn;
};
