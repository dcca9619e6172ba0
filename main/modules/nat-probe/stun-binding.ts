/**
 * One STUN Binding exchange over UDP: resolve the server to IPv4, send one
 * request from the asked local port and take the first answer that comes
 * from the server's own address and port. Datagrams from anywhere else are
 * dropped, so a stray or forged packet cannot settle the step.
 */
import dgram from 'node:dgram';
import dns from 'node:dns';
import net from 'node:net';
import type { MappedAddress } from '@shared/bridge/families/nat-probe';
import { createBindingRequest, parseBindingResponse } from './stun-message';

export interface StunBindingOptions {
  timeoutMs: number;
  /** IPv4 address to send from; any when missing. */
  localAddress?: string;
  /** 0 or missing for any. */
  localPort?: number;
  signal?: AbortSignal;
  /** Resolves a host name to one IPv4 address (default the system resolver). */
  lookup4?: (host: string) => Promise<string>;
}

export interface StunBindingResult {
  mapped: MappedAddress;
  /** The local port the request was sent from. */
  localPort: number;
}

export type StunExchange = (host: string, port: number, options: StunBindingOptions) => Promise<StunBindingResult>;

const systemLookup4 = async (host: string) => (await dns.promises.lookup(host, { family: 4 })).address;

const cancelled = () => new Error('cancelled');

/** `promise`, or a "cancelled" failure as soon as the signal fires. */
function unlessAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(cancelled());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function checkTarget(host: string, port: number, options: StunBindingOptions): void {
  if (!host) throw new Error('STUN server host required');
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`STUN server port out of range: ${port}`);
  if (options.localAddress && !net.isIPv4(options.localAddress)) {
    throw new Error(`STUN local address is not an IPv4 address: ${options.localAddress}`);
  }
  const localPort = options.localPort ?? 0;
  if (!Number.isInteger(localPort) || localPort < 0 || localPort > 65535) {
    throw new Error(`STUN local port out of range: ${localPort}`);
  }
}

export const stunBinding: StunExchange = async (host, port, options) => {
  const { signal } = options;
  if (signal?.aborted) throw cancelled();
  checkTarget(host, port, options);
  const address = await unlessAborted((options.lookup4 ?? systemLookup4)(host), signal);
  const { packet, transactionId } = createBindingRequest();

  return new Promise<StunBindingResult>((resolve, reject) => {
    const socket = dgram.createSocket('udp4');
    let boundPort = 0;
    let settled = false;
    const finish = (error: Error | null, result?: StunBindingResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      try {
        socket.close();
      } catch {
        // Already closed after a failed bind.
      }
      if (error) reject(error);
      else resolve(result!);
    };
    const onAbort = () => finish(cancelled());
    const timer = setTimeout(() => finish(new Error(`STUN timeout (${host}:${port})`)), options.timeoutMs);
    signal?.addEventListener('abort', onAbort, { once: true });

    socket.on('error', (error) => finish(new Error(error.message)));
    socket.on('message', (message, from) => {
      if (from.address !== address || from.port !== port) return;
      const parsed = parseBindingResponse(message, transactionId);
      if (parsed.ok) finish(null, { mapped: parsed.mapped, localPort: boundPort });
      else finish(new Error(parsed.error));
    });
    socket.bind({ port: options.localPort ?? 0, address: options.localAddress || undefined, exclusive: true }, () => {
      if (signal?.aborted) return finish(cancelled());
      boundPort = socket.address().port;
      socket.send(packet, port, address, (error) => {
        if (error) finish(new Error(error.message));
      });
    });
  });
};
