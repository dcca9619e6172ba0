/** Small core configurations in the shapes the program writes, for the guard's tests and benchmark. */
import {
  sshPortTunBypassDirectRule,
  tovraneTunBypassDirectRule,
  tunLocalNetworkDirectRule,
} from '@shared/tun-bypass/tovrane-tun-bypass';
import type { JsonObject } from './document';

/** A cross-border client configuration as the proxy page builds it, with the UI's whitelist rule. */
export function clientConfigFixture(): JsonObject {
  return {
    log: { level: 'info', timestamp: true },
    dns: {
      strategy: 'ipv4_only',
      servers: [
        { type: 'fakeip', tag: 'fakeip', inet4_range: '198.18.0.0/15' },
        { type: 'tls', tag: 'dns-remote', server: '8.8.8.8', detour: 'proxy_channels' },
        { type: 'udp', tag: 'dns-local', server: '223.5.5.5', detour: 'direct' },
      ],
      rules: [
        { query_type: ['A'], server: 'fakeip' },
        { query_type: ['HTTPS', 'SVCB', 'PTR'], action: 'reject' },
        { domain_suffix: ['.cn'], server: 'dns-local' },
      ],
      final: 'dns-remote',
    },
    inbounds: [
      {
        type: 'tun',
        tag: 'tun-in',
        address: ['172.19.0.1/30'],
        mtu: 1280,
        auto_route: true,
        strict_route: true,
        stack: 'system',
      },
    ],
    outbounds: [
      {
        type: 'vless',
        tag: 'proxy_channels',
        server: 'Edge.Example.com',
        server_port: 443,
        uuid: 'b1c2',
        domain_resolver: 'dns-remote',
      },
      { type: 'direct', tag: 'direct' },
    ],
    route: {
      rules: [
        { inbound: ['tun-in'], action: 'sniff' },
        { protocol: 'dns', action: 'hijack-dns' },
        { port: [53], action: 'hijack-dns' },
        tunLocalNetworkDirectRule('direct'),
        tovraneTunBypassDirectRule('direct'),
        { process_name: ['WeChat.exe'], outbound: 'direct-cn' },
        sshPortTunBypassDirectRule('direct'),
        { network: 'udp', outbound: 'proxy_channels' },
        { network: 'tcp', outbound: 'proxy_channels' },
      ],
      final: 'proxy_channels',
      auto_detect_interface: true,
      default_domain_resolver: 'dns-remote',
    },
  };
}

/** The local proxy tool's configuration: the user's own upstream, its own TUN name. */
export function localProxyConfigFixture(): JsonObject {
  return {
    log: { level: 'warn' },
    dns: {
      servers: [
        { type: 'udp', tag: 'dns-remote', server: '1.1.1.1', detour: 'upstream' },
        { type: 'local', tag: 'local' },
      ],
      final: 'dns-remote',
    },
    inbounds: [
      {
        type: 'tun',
        tag: 'tun-in',
        interface_name: 'localproxy0',
        address: ['172.19.0.1/30'],
        stack: 'gvisor',
        route_exclude_address: ['10.0.0.0/8'],
      },
    ],
    outbounds: [
      { type: 'socks', tag: 'upstream', server: 'proxy.home.lan', server_port: 1080, username: 'u', password: 'p' },
      { type: 'direct', tag: 'direct' },
    ],
    route: {
      rules: [
        { inbound: ['tun-in'], action: 'sniff' },
        { port: 53, outbound: 'upstream' },
        { ip_cidr: ['127.0.0.0/8', '::1/128'], outbound: 'direct' },
        tovraneTunBypassDirectRule('direct'),
        sshPortTunBypassDirectRule('direct'),
        { network: 'udp', outbound: 'upstream' },
        { network: 'tcp', outbound: 'upstream' },
      ],
      final: 'upstream',
    },
  };
}

/** The block-all configuration, with a fake-IP DNS section that must survive. */
export function quarantineConfigFixture(): JsonObject {
  return {
    log: { level: 'error' },
    dns: {
      servers: [{ type: 'fakeip', tag: 'fakeip', inet4_range: '198.18.0.0/15' }],
      rules: [{ query_type: ['A'], server: 'fakeip' }],
    },
    inbounds: [
      {
        type: 'tun',
        tag: 'tun-in',
        address: ['172.19.0.1/30'],
        mtu: 1280,
        auto_route: true,
        strict_route: true,
        stack: 'system',
      },
    ],
    outbounds: [
      { type: 'block', tag: 'block-out' },
      { type: 'direct', tag: 'direct' },
    ],
    route: {
      auto_detect_interface: true,
      rules: [
        { inbound: ['tun-in'], action: 'sniff' },
        { protocol: 'dns', action: 'hijack-dns' },
        { port: [53], action: 'hijack-dns' },
        tunLocalNetworkDirectRule('direct'),
        tovraneTunBypassDirectRule('direct'),
        sshPortTunBypassDirectRule('direct'),
        { protocol: 'dns', outbound: 'block-out' },
        { network: 'udp', outbound: 'block-out' },
        { network: 'tcp', outbound: 'block-out' },
      ],
      final: 'block-out',
    },
  };
}
