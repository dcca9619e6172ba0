/**
 * A loopback STUN responder for tests and development runs: it answers
 * Binding requests with the sender's address (or a mapping of it), the way
 * a public STUN server sees a client, and can stay silent or forge a reply
 * from another port first. It encodes its answers itself, apart from the
 * host's parser.
 */
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';

export interface StunSource {
  address: string;
  port: number;
}

export interface StunResponderOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 0 (a free port). */
  port?: number;
  /** The address to report for a sender (default the sender itself); null answers nothing. */
  mapping?: (source: StunSource) => StunSource | null;
  /** Which attribute carries the address (default XOR-MAPPED-ADDRESS). */
  attribute?: 'xor' | 'mapped';
  /**
   * Before the genuine answer, send a well-formed answer reporting this
   * address from a second socket, as an off-path sender would.
   */
  forgedAnswer?: StunSource;
}

export interface StunResponder {
  readonly host: string;
  readonly port: number;
  /** "host:port", as the probe's settings and steps write a server. */
  readonly server: string;
  /** Binding requests received so far. */
  readonly requests: StunSource[];
  close(): Promise<void>;
}

const MAGIC = 0x2112a442;

/** A Binding success response to `request` carrying `mapped`. */
export function encodeBindingResponse(request: Buffer, mapped: StunSource, attribute: 'xor' | 'mapped'): Buffer {
  const out = Buffer.alloc(32);
  out.writeUInt16BE(0x0101, 0);
  out.writeUInt16BE(12, 2);
  out.writeUInt32BE(MAGIC, 4);
  request.copy(out, 8, 8, 20);
  out.writeUInt16BE(attribute === 'xor' ? 0x0020 : 0x0001, 20);
  out.writeUInt16BE(8, 22);
  out.writeUInt8(0, 24);
  out.writeUInt8(1, 25);
  const octets = mapped.address.split('.').map(Number);
  if (attribute === 'xor') {
    out.writeUInt16BE(mapped.port ^ (MAGIC >>> 16), 26);
    const ip = octets.reduce((acc, o) => acc * 256 + o, 0);
    out.writeUInt32BE((ip ^ MAGIC) >>> 0, 28);
  } else {
    out.writeUInt16BE(mapped.port, 26);
    octets.forEach((o, i) => out.writeUInt8(o, 28 + i));
  }
  return out;
}

const isBindingRequest = (m: Buffer) => m.length >= 20 && m.readUInt16BE(0) === 0x0001 && m.readUInt32BE(4) === MAGIC;

function bind(socket: dgram.Socket, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, host, () => {
      socket.off('error', reject);
      resolve(socket.address());
    });
  });
}

export async function startStunResponder(options: StunResponderOptions = {}): Promise<StunResponder> {
  const host = options.host ?? '127.0.0.1';
  const attribute = options.attribute ?? 'xor';
  const mapping = options.mapping ?? ((source) => source);
  const socket = dgram.createSocket('udp4');
  const forger = options.forgedAnswer ? dgram.createSocket('udp4') : null;
  const { port } = await bind(socket, options.port ?? 0, host);
  if (forger) await bind(forger, 0, host);
  const requests: StunSource[] = [];

  socket.on('message', (message, from) => {
    if (!isBindingRequest(message)) return;
    const source = { address: from.address, port: from.port };
    requests.push(source);
    if (forger && options.forgedAnswer) {
      forger.send(encodeBindingResponse(message, options.forgedAnswer, attribute), from.port, from.address);
    }
    const mapped = mapping(source);
    if (mapped) socket.send(encodeBindingResponse(message, mapped, attribute), from.port, from.address);
  });
  socket.on('error', () => {});

  return {
    host,
    port,
    server: `${host}:${port}`,
    requests,
    close: async () => {
      await new Promise<void>((resolve) => socket.close(() => resolve()));
      if (forger) await new Promise<void>((resolve) => forger.close(() => resolve()));
    },
  };
}
