/**
 * From a back-end line (a shared line, or the bridge line of a dedicated IP)
 * to the text of a validated client configuration: the line's endpoint, the
 * normalised DNS-VPS line, the checks in their fixed order, the parameter
 * record, and the loopback check the core start runs on finished text.
 * Synchronous; every refusal is a LocalSocket5ClientConfigError.
 */
import type { ClientProxyLine } from '@shared/backend-api/client-proxy';
import { isRecord } from '@shared/json/is-record';
import { readNumber } from '@shared/json/read-value';
import { isValidRealityPublicKeyBase64Url, isValidRealityShortId } from '../reality-keypair-validation';
import { resolveClientVlessRealityEnabled } from '../vless-tls';
import { cloneClientLocalSingboxTemplate, resolveClientDnsFinalTags } from './client-local-singbox';
import { applyClientLocalSingboxParams } from './client-local-singbox-params';
import type {
  ClientLocalSingboxDnsVpsRow,
  ClientLocalSingboxDynamicParams,
  ClientSingboxEnvironment,
  SingBoxClientConfig,
} from './client-local-singbox-types';
import { LocalSocket5ClientConfigError } from './local-socket5-client-config-error';
import { isLoopbackHost, normalizeSingboxHost, usesDnsVpsUdpBootstrap } from './host-checks';

/** The fields of a line this road reads; the back end may leave any of them out. */
export type ClientConfigLine = Partial<
  Pick<
    ClientProxyLine,
    'inProtocol' | 'inboundLabel' | 'inboundKey' | 'inRealityEnabled' | 'inPublicKey' | 'inShortId' | 'inTlsServerName'
  >
> & { clientConnect?: { server?: unknown; port?: unknown } | null };

export interface ProxyClientEndpoint {
  server: string;
  port: number;
}

export interface LocalSocket5ClientConfigInput {
  server: string;
  port: number;
  dnsFinal: string;
  dnsVpsRow?: ClientLocalSingboxDnsVpsRow | null;
  mtu?: number;
  directIpCidrs?: readonly string[];
}

const UDP_BOOTSTRAP_CREDENTIAL = '_udp_bootstrap';

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const isVless = (line: ClientConfigLine) => trimmed(line.inProtocol).toLowerCase() === 'vless';

export function resolveProxyClientEndpoints(line: ClientConfigLine | null | undefined): ProxyClientEndpoint {
  const connect = line?.clientConnect;
  const port = readNumber(connect?.port);
  if (trimmed(connect?.server) === '' || !(port > 0)) return { server: '', port: 0 };
  return { server: normalizeSingboxHost(connect?.server), port };
}

/** The DNS-VPS line in the form the parameter step reads, or null when it cannot be used. */
export function toClientLocalSingboxDnsVpsRow(
  line: ClientConfigLine | null | undefined,
): ClientLocalSingboxDnsVpsRow | null {
  if (!line) return null;
  const server = normalizeSingboxHost(line.clientConnect?.server);
  const rawPort = line.clientConnect?.port;
  const port = rawPort == null ? 0 : readNumber(rawPort);
  const label = trimmed(line.inboundLabel);
  const key = trimmed(line.inboundKey);
  if (server === '' || !(port >= 1)) return null;
  const clientConnect = { server, port };
  const inProtocol = trimmed(line.inProtocol);
  if (usesDnsVpsUdpBootstrap(port)) {
    return {
      clientConnect,
      inProtocol,
      inboundLabel: label || UDP_BOOTSTRAP_CREDENTIAL,
      inboundKey: key || UDP_BOOTSTRAP_CREDENTIAL,
    };
  }
  if (label === '' || key === '') return null;
  const reality = isVless(line) && resolveClientVlessRealityEnabled(line.inRealityEnabled, line.inPublicKey);
  const publicKey = trimmed(line.inPublicKey);
  if (reality && !isValidRealityPublicKeyBase64Url(publicKey)) return null;
  const row: ClientLocalSingboxDnsVpsRow = {
    clientConnect,
    inProtocol,
    inboundLabel: label,
    inboundKey: key,
    inRealityEnabled: reality,
  };
  if (reality) row.inPublicKey = publicKey;
  const shortId = trimmed(line.inShortId);
  if (shortId !== '') row.inShortId = shortId;
  const serverName = trimmed(line.inTlsServerName);
  if (serverName !== '') row.inTlsServerName = serverName;
  return row;
}

/** Checks the line and the input in a fixed order (the first failure throws) and returns the filled document. */
export function buildLocalSocket5ClientConfig(
  env: ClientSingboxEnvironment,
  line: ClientConfigLine,
  input: LocalSocket5ClientConfigInput,
): SingBoxClientConfig {
  const server = trimmed(input.server);
  if (server === '') throw LocalSocket5ClientConfigError.of('proxyServerEmpty');
  if (isLoopbackHost(server)) throw LocalSocket5ClientConfigError.of('proxyLoopback');

  const vless = isVless(line);
  const reality = vless && resolveClientVlessRealityEnabled(line.inRealityEnabled, line.inPublicKey);
  const label = trimmed(line.inboundLabel);
  const key = trimmed(line.inboundKey);
  if (label === '' || key === '') throw LocalSocket5ClientConfigError.of('credentialsMissing');

  const publicKey = trimmed(line.inPublicKey);
  const shortId = trimmed(line.inShortId);
  if (reality) {
    if (!isValidRealityPublicKeyBase64Url(publicKey)) throw LocalSocket5ClientConfigError.of('publicKeyInvalid');
    if (shortId === '') throw LocalSocket5ClientConfigError.of('shortIdMissing');
    if (!isValidRealityShortId(shortId)) throw LocalSocket5ClientConfigError.of('shortIdInvalid');
  }
  if (!resolveClientDnsFinalTags(input.dnsVpsRow).includes(input.dnsFinal))
    throw LocalSocket5ClientConfigError.of('dnsFinalInvalid');
  if (input.dnsVpsRow && isLoopbackHost(trimmed(input.dnsVpsRow.clientConnect?.server)))
    throw LocalSocket5ClientConfigError.of('dnsVpsLoopback');

  const params: ClientLocalSingboxDynamicParams = {
    server,
    port: input.port,
    protocol: vless ? 'vless' : 'socks5',
    inboundLabel: label,
    inboundKey: key,
    dnsFinal: input.dnsFinal,
    directIpCidrs: input.directIpCidrs ?? [],
  };
  if (vless) {
    params.vlessRealityEnabled = reality;
    if (reality) {
      params.vlessPublicKey = publicKey;
      params.vlessShortId = shortId;
    }
    const serverName = trimmed(line.inTlsServerName);
    if (serverName !== '') params.vlessTlsServerName = serverName;
  }
  if (input.dnsVpsRow) params.dnsVpsRow = input.dnsVpsRow;
  if (input.mtu !== undefined) params.mtu = input.mtu;

  const doc = cloneClientLocalSingboxTemplate(env);
  applyClientLocalSingboxParams(env, doc, params);
  return doc;
}

/** The configuration for a line and its endpoint as JSON text (indented by two spaces). */
export function buildSingBoxClientJsonFromResolved(
  env: ClientSingboxEnvironment,
  line: ClientConfigLine,
  endpoint: ProxyClientEndpoint,
  dnsFinal: string,
  directIpCidrs: readonly string[] = [],
  dnsVpsLine?: ClientConfigLine | null,
): string {
  const dnsVpsRow = dnsVpsLine ? toClientLocalSingboxDnsVpsRow(dnsVpsLine) : null;
  if (
    dnsVpsLine &&
    !dnsVpsRow &&
    isVless(dnsVpsLine) &&
    resolveClientVlessRealityEnabled(dnsVpsLine.inRealityEnabled, dnsVpsLine.inPublicKey)
  )
    throw LocalSocket5ClientConfigError.of('dnsVpsPublicKeyInvalid');
  const doc = buildLocalSocket5ClientConfig(env, line, {
    server: endpoint.server,
    port: endpoint.port,
    dnsFinal,
    dnsVpsRow,
    directIpCidrs,
  });
  return JSON.stringify(doc, null, 2);
}

/** Refuses a finished configuration whose SOCKS5 or VLESS outbound dials this machine. */
export function assertNoLoopbackProxyEndpoints(doc: unknown): void {
  if (!isRecord(doc) || !Array.isArray(doc.outbounds)) return;
  for (const outbound of doc.outbounds) {
    if (!isRecord(outbound) || (outbound.type !== 'socks' && outbound.type !== 'vless')) continue;
    const server = trimmed(outbound.server);
    if (server !== '' && isLoopbackHost(server)) throw LocalSocket5ClientConfigError.of('proxyLoopback');
  }
}
