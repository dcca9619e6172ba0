/**
 * The block-all configuration: a TUN that keeps capturing the machine's
 * traffic, with everything that is not the local network, the program's own
 * processes or SSH sent to a block outbound.
 */
import {
  TUN_LOCAL_NETWORK_ROUTE_EXCLUDE,
  sshPortTunBypassDirectRule,
  tovraneTunBypassDirectRule,
  tunLocalNetworkDirectRule,
} from '@shared/tun-bypass/tovrane-tun-bypass';
import type { AppMode } from '@shared/app-mode';

export const BLOCK_OUTBOUND = 'block-out';

function quarantineTunInbound(platform: string): Record<string, unknown> {
  const inbound: Record<string, unknown> = {
    type: 'tun',
    tag: 'tun-in',
    address: ['172.19.0.1/30'],
    mtu: 1280,
    auto_route: true,
    strict_route: true,
    stack: 'mixed',
  };
  if (platform === 'linux') Object.assign(inbound, { interface_name: 'tovrane0', auto_redirect: true });
  if (platform === 'win32') inbound.route_exclude_address = [...TUN_LOCAL_NETWORK_ROUTE_EXCLUDE];
  return inbound;
}

/** The quarantine configuration as compact JSON text; `mode` is the host's (its own names follow it). */
export function buildQuarantineSingBoxConfig(platform: string, mode: AppMode = 'installed'): string {
  return JSON.stringify({
    log: { level: 'error' },
    inbounds: [quarantineTunInbound(platform)],
    outbounds: [
      { type: 'block', tag: BLOCK_OUTBOUND },
      { type: 'direct', tag: 'direct' },
    ],
    route: {
      auto_detect_interface: true,
      rules: [
        { inbound: ['tun-in'], action: 'sniff' },
        { protocol: 'dns', action: 'hijack-dns' },
        { port: [53], action: 'hijack-dns' },
        tunLocalNetworkDirectRule('direct'),
        tovraneTunBypassDirectRule('direct', mode),
        sshPortTunBypassDirectRule('direct'),
        { protocol: 'dns', outbound: BLOCK_OUTBOUND },
        { network: 'udp', outbound: BLOCK_OUTBOUND },
        { network: 'tcp', outbound: BLOCK_OUTBOUND },
      ],
      final: BLOCK_OUTBOUND,
    },
  });
}
