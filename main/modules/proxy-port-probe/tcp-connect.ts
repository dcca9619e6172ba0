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

/** A probe that could not be made (cancelled, or no connection could be asked for). */
export const PROBE_FAILED: ProbeOutcome = Object.freeze({ ms: null, status: 'error' });
const TIMED_OUT: ProbeOutcome = Object.freeze({ ms: null, status: 'timeout' });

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
  if (signal.aborted) return PROBE_FAILED;
  // An address is connected to at once: most lines name one, and a batch of them is only its connects.
  const name = normalizeProbeHost(host);
  const literal = name === null ? null : literalAddress(name);
  if (literal !== null) return connectTcp(literal, port, timeoutMs, signal);
  const resolved = await resolveProbeHost(host, resolvers, signal, timeoutMs);
  if (!resolved.ok) return { ms: null, status: resolveFailureStatus(resolved.code) };
  if (signal.aborted) return PROBE_FAILED;
  return connectTcp(resolved.address, port, timeoutMs, signal);
}

/**
 * One connection to an address with an inactivity limit, closed at once;
 * never rejects. A batch runs thousands of these back to back, so an attempt
 * costs one socket, its three listeners and the outcome: no named closure
 * (each would be named again at every attempt) and no once-wrappers.
 */
export function connectTcp(
  address: string,
  port: number,
  timeoutMs: number,
  signal: AbortSignal,
): Promise<ProbeOutcome> {
  if (signal.aborted) return Promise.resolve(PROBE_FAILED);
  return new Promise<ProbeOutcome>((resolve) => void new TcpAttempt(address, port, timeoutMs, signal, resolve));
}

class TcpAttempt {
  private readonly started = performance.now();
  private readonly socket: net.Socket | null = null;
  private settled = false;

  constructor(
    address: string,
    port: number,
    timeoutMs: number,
    private readonly signal: AbortSignal,
    private readonly resolve: (outcome: ProbeOutcome) => void,
  ) {
    let socket: net.Socket;
    try {
      socket = net.connect({ host: address, port, timeout: timeoutMs });
    } catch {
      resolve(PROBE_FAILED);
      return;
    }
    this.socket = socket;
    // `finish` acts once: plain listeners do.
    socket.on('timeout', () => this.finish(TIMED_OUT));
    socket.on('connect', () =>
      this.finish({ ms: Math.max(0, Math.round(performance.now() - this.started)), status: 'ok' }),
    );
    socket.on('error', (error: NodeJS.ErrnoException) =>
      this.finish(this.signal.aborted ? PROBE_FAILED : { ms: null, status: errnoStatus(error.code) }),
    );
  }

  private finish(outcome: ProbeOutcome): void {
    if (this.settled) return;
    this.settled = true;
    this.socket?.destroy();
    this.resolve(outcome);
  }
}
