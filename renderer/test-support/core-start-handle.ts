/**
 * An e2e page handle that runs the cross-border connect's core steps for the
 * first shared line while the proxy page has no connect button yet: the TUN
 * ownership check, the back end's connect, the configuration built from the
 * synced line, the product's start routine, and the owner record after a
 * start. The road test of the proxy page replaces it with clicks.
 */
import { getRendererBridgeApi } from '@/api/bridge';
import { connectProxyLine, getClientProxyList, getProxyAccountUsage } from '@/api/system/proxy-host';
import {
  buildSingBoxClientJsonFromResolved,
  resolveProxyClientEndpoints,
} from '@/utils/sing-box/local-socket5-client-config';
import { startSingBoxWithConfig } from '@/utils/sing-box/start-sing-box';
import { CLIENT_LOCAL_SINGBOX_DNS_DEFAULT } from '@/utils/sing-box/templates/client-local-singbox';
import { assertCanStartCrossBorderProxy, recordTunOwner } from '@/utils/tun-owner';

export interface FirstLineCoreStart {
  /** The ownership check let the connect go on. */
  allowed: boolean;
  /** The start routine's answer. */
  started: boolean;
  /** The configuration text handed to the host. */
  config: string;
}

export async function startFirstLineCore(): Promise<FirstLineCoreStart> {
  const api = getRendererBridgeApi();
  if (!api) throw new Error('no bridge');
  if (!(await assertCanStartCrossBorderProxy(api))) return { allowed: false, started: false, config: '' };
  const [{ items }, usage] = await Promise.all([getClientProxyList(), getProxyAccountUsage()]);
  const first = items[0];
  if (!first) throw new Error('no shared line');
  const { line } = await connectProxyLine(first.id, usage.activeRelayPlanId, first.outTag);
  const config = buildSingBoxClientJsonFromResolved(
    line,
    resolveProxyClientEndpoints(line),
    CLIENT_LOCAL_SINGBOX_DNS_DEFAULT,
  );
  const started = await startSingBoxWithConfig(api, config);
  if (started) await recordTunOwner(api, 'proxy');
  return { allowed: true, started, config };
}
