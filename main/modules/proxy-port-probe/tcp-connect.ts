/**
 * One TCP reachability probe: resolve the host, open a connection with an
 * inactivity limit and close it at once. Nothing is sent; the time is the
 * connection set-up only.
 */
import net from 'node:net';
import type { ProxyPortProbeStatus } from '@shared/bridge/families/proxy-port-probe';
import { literalAddress, normalizeProbeHost } from './normalize';
import { resolveProbeHost, type ProbeResolvers } from './resolve';

export interface ProbeOutcome {
  ms: number | null;
  status: ProxyPortProbeStatus;
}

/** The status of a failure kind. */
export function errnoStatus(code: string | undefined): ProxyPortProbeStatus {
  switch (code) {
    case 'ECONNREFUSED':
      return 'refused';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'dns_fail';
    case 'ETIMEDOUT':
    case 'ECONNRESET':
      return 'timeout';
    default:
      return 'error';
  }
}

/**
 * The status of a failed resolution. A resolver that refused or timed out
 * says nothing about the target's port, which was never tried, so that is a
 * name that could not be resolved.
 */
function resolveFailureStatus(code: string): ProxyPortProbeStatus {
  const status = errnoStatus(code);
  return status === 'refused' || status === 'timeout' ? 'dns_fail' : status;
}

export async function probeTcpConnect(
  host: string,
  port: number,
  timeoutMs: number,
  signal: AbortSignal,
  resolvers: ProbeResolvers,
): Promise<ProbeOutcome> {
  if (signal.aborted) return { ms: null, status: 'error' };
  // An address is connected to at once: most lines name one, and a batch of them is only its connects.
  const name = normalizeProbeHost(host);
  const literal = name === null ? null : literalAddress(name);
  if (literal !== null) return connectOnce(literal, port, timeoutMs, signal);
  const resolved = await resolveProbeHost(host, resolvers, signal, timeoutMs);
  if (!resolved.ok) return { ms: null, status: resolveFailureStatus(resolved.code) };
  if (signal.aborted) return { ms: null, status: 'error' };
  return connectOnce(resolved.address, port, timeoutMs, signal);
}

function connectOnce(address: string, port: number, timeoutMs: number, signal: AbortSignal): Promise<ProbeOutcome> {
  return new Promise<ProbeOutcome>((resolve) => {
    const started = performance.now();
    const socket = net.connect({ host: address, port });
    let settled = false;
    const finish = (outcome: ProbeOutcome) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(outcome);
    };
    socket.setTimeout(timeoutMs, () => finish({ ms: null, status: 'timeout' }));
    socket.once('connect', () => finish({ ms: Math.max(0, Math.round(performance.now() - started)), status: 'ok' }));
    socket.on('error', (error: NodeJS.ErrnoException) =>
      finish({ ms: null, status: signal.aborted ? 'error' : errnoStatus(error.code) }),
    );
  });
}
