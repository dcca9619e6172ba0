/**
 * STUN Binding messages: the 20-byte request and a parser for the response
 * that reads the first IPv4 MAPPED-ADDRESS or XOR-MAPPED-ADDRESS. The parser
 * reads datagrams from the network, so it checks every length and answers
 * with a result value instead of throwing.
 */
import { randomBytes } from 'node:crypto';
import type { MappedAddress } from '@shared/bridge/families/nat-probe';

export const STUN_MAGIC = 0x2112a442;
export const MSG_BINDING_REQUEST = 0x0001;
export const MSG_BINDING_RESPONSE = 0x0101;
export const ATTR_MAPPED_ADDRESS = 0x0001;
export const ATTR_XOR_MAPPED_ADDRESS = 0x0020;

const HEADER_LENGTH = 20;
const TRANSACTION_ID_LENGTH = 12;
const FAMILY_IPV4 = 1;

export type StunParseResult = { ok: true; mapped: MappedAddress } | { ok: false; error: string };

export interface BindingRequest {
  packet: Buffer;
  transactionId: Buffer;
}

/** A Binding request without attributes; a new random transaction id unless one is given. */
export function createBindingRequest(transactionId: Buffer = randomBytes(TRANSACTION_ID_LENGTH)): BindingRequest {
  const packet = Buffer.alloc(HEADER_LENGTH);
  packet.writeUInt16BE(MSG_BINDING_REQUEST, 0);
  packet.writeUInt16BE(0, 2);
  packet.writeUInt32BE(STUN_MAGIC, 4);
  transactionId.copy(packet, 8, 0, TRANSACTION_ID_LENGTH);
  return { packet, transactionId: packet.subarray(8, HEADER_LENGTH) };
}

const u16 = (bytes: Uint8Array, at: number) => (bytes[at]! << 8) | bytes[at + 1]!;

/**
 * The address of a (XOR-)MAPPED-ADDRESS value, or null when it is shorter
 * than 8 bytes or not IPv4. The XOR form masks the port with the cookie's
 * high half and the address with the whole cookie.
 */
export function parseMappedValue(value: Uint8Array, xor: boolean): MappedAddress | null {
  if (value.length < 8 || value[1] !== FAMILY_IPV4) return null;
  const mask = xor ? [0x21, 0x12, 0xa4, 0x42] : [0, 0, 0, 0];
  const port = u16(value, 2) ^ (xor ? STUN_MAGIC >>> 16 : 0);
  const ip = [0, 1, 2, 3].map((i) => value[4 + i]! ^ mask[i]!).join('.');
  return { ip, port };
}

/** Reads a Binding success response to the request with `transactionId`. */
export function parseBindingResponse(packet: Uint8Array, transactionId: Uint8Array): StunParseResult {
  if (packet.length < HEADER_LENGTH) return { ok: false, error: 'STUN response too short' };
  const type = u16(packet, 0);
  if (type !== MSG_BINDING_RESPONSE) {
    return { ok: false, error: `unexpected STUN message type 0x${type.toString(16)}` };
  }
  for (let i = 0; i < TRANSACTION_ID_LENGTH; i++) {
    if (packet[8 + i] !== transactionId[i]) return { ok: false, error: 'STUN transaction ID mismatch' };
  }
  const end = Math.min(packet.length, HEADER_LENGTH + u16(packet, 2));
  let offset = HEADER_LENGTH;
  while (offset + 4 <= end) {
    const attrType = u16(packet, offset);
    const valueStart = offset + 4;
    const valueEnd = valueStart + u16(packet, offset + 2);
    if (valueEnd > end) break;
    if (attrType === ATTR_MAPPED_ADDRESS || attrType === ATTR_XOR_MAPPED_ADDRESS) {
      const mapped = parseMappedValue(packet.subarray(valueStart, valueEnd), attrType === ATTR_XOR_MAPPED_ADDRESS);
      if (mapped) return { ok: true, mapped };
    }
    // Values are padded to a multiple of four bytes.
    offset = valueStart + Math.ceil((valueEnd - valueStart) / 4) * 4;
  }
  return { ok: false, error: 'STUN response missing mapped address' };
}
