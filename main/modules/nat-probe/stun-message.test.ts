/*
 * Checks the STUN response parser and the request builder against hand-built packets, a separate
 * encoder and a large set of damaged datagrams. The packet helper writes header and attributes
 * byte by byte, so its header length can disagree with the real body, which the parser must
 * survive. Because the parser answers with a result value, failures are compared as error texts
 * and not as thrown errors.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { encodeBindingResponse } from '../../../standins/stun/responder';
import { createBindingRequest, parseBindingResponse, parseMappedValue } from './stun-message';

/**
 * Both the packet helper's default and the id handed to the parser, so a packet matches unless a
 * case sets another one.
 */
const TXID = Buffer.from('0102030405060708090a0b0c', 'hex');

interface PacketShape {
  type?: number;
  txid?: Buffer;
  /** The header's message length; default the attributes' real length. */
  length?: number;
  attrs?: Array<[type: number, value: Buffer]>;
}

/** A STUN message built by hand, attributes padded to four bytes. */
function packet({ type = 0x0101, txid = TXID, length, attrs = [] }: PacketShape): Buffer {
  const body = Buffer.concat(
    attrs.map(([t, v]) => {
      const head = Buffer.alloc(4);
      head.writeUInt16BE(t, 0);
      head.writeUInt16BE(v.length, 2);
      // The length field above holds the unpadded size. A 5-byte value gets 3 zero bytes and an
      // 8-byte one gets none; without the outer remainder it would get 4 and shift the next
      // attribute.
      return Buffer.concat([head, v, Buffer.alloc((4 - (v.length % 4)) % 4)]);
    }),
  );
  const header = Buffer.alloc(20);
  header.writeUInt16BE(type, 0);
  // An override changes only this field, not the bytes that follow.
  header.writeUInt16BE(length ?? body.length, 2);
  header.writeUInt32BE(0x2112a442, 4);
  txid.copy(header, 8);
  return Buffer.concat([header, body]);
}

/** A plain IPv4 MAPPED-ADDRESS value. */
const v4 = (ip: string, port: number) => Buffer.from([0, 1, port >> 8, port & 0xff, ...ip.split('.').map(Number)]);
/** An XOR-MAPPED-ADDRESS value for ip:port. */
const xorV4 = (ip: string, port: number) => {
  const plain = v4(ip, port);
  // The reserved and family bytes stay plain, the port is masked with the cookie's high half and
  // the address with all four cookie bytes. Port 5 becomes 0x2117.
  const mask = [0, 0, 0x21, 0x12, 0x21, 0x12, 0xa4, 0x42];
  return Buffer.from(plain.map((b, i) => b ^ mask[i]!));
};
/**
 * Family 2 makes the parser pass over the value, so its random address bytes cannot affect a test.
 */
const xorV6 = Buffer.concat([Buffer.from([0, 2, 0x21, 0x13]), randomBytes(16)]);

describe('parseBindingResponse', () => {
  // A string is the expected error, an object the expected address. The parser stops at the
  // smaller of the datagram's end and 20 plus the header length. With length 8 that is byte 28,
  // short of the attribute's end at 32, so it is not read; with length 400 it is the datagram's
  // own end, 32, and the address is found.
  it.each<[string, Buffer, string | { ip: string; port: number }]>([
    ['too short', packet({}).subarray(0, 19), 'STUN response too short'],
    ['an error response', packet({ type: 0x0111 }), 'unexpected STUN message type 0x111'],
    ['a request echoed back', packet({ type: 0x0001 }), 'unexpected STUN message type 0x1'],
    [
      'another transaction',
      packet({ txid: Buffer.alloc(12, 7), attrs: [[0x0020, xorV4('1.2.3.4', 5)]] }),
      'STUN transaction ID mismatch',
    ],
    ['no attributes', packet({}), 'STUN response missing mapped address'],
    [
      'XOR-MAPPED-ADDRESS',
      packet({ attrs: [[0x0020, xorV4('203.0.113.9', 40123)]] }),
      { ip: '203.0.113.9', port: 40123 },
    ],
    ['MAPPED-ADDRESS', packet({ attrs: [[0x0001, v4('198.51.100.1', 3478)]] }), { ip: '198.51.100.1', port: 3478 }],
    [
      'IPv6 XOR-MAPPED-ADDRESS, then IPv4 MAPPED-ADDRESS',
      packet({
        attrs: [
          [0x0020, xorV6],
          [0x0001, v4('192.0.2.44', 6000)],
        ],
      }),
      { ip: '192.0.2.44', port: 6000 },
    ],
    [
      'an unknown attribute with a padded odd length before the address',
      packet({
        attrs: [
          [0x8022, Buffer.from('abcde')],
          [0x0020, xorV4('192.0.2.1', 1)],
        ],
      }),
      { ip: '192.0.2.1', port: 1 },
    ],
    [
      'a value shorter than 8 bytes',
      packet({ attrs: [[0x0001, v4('192.0.2.1', 80).subarray(0, 7)]] }),
      'STUN response missing mapped address',
    ],
    [
      'an attribute overrunning the message length',
      packet({ length: 8, attrs: [[0x0001, v4('192.0.2.1', 80)]] }),
      'STUN response missing mapped address',
    ],
    [
      'a message length beyond the datagram',
      packet({ length: 400, attrs: [[0x0001, v4('192.0.2.1', 80)]] }),
      { ip: '192.0.2.1', port: 80 },
    ],
    [
      'an attribute cut off by the end of the datagram',
      packet({ length: 12, attrs: [[0x0001, v4('192.0.2.1', 80)]] }).subarray(0, 30),
      'STUN response missing mapped address',
    ],
  ])('%s', (_name, bytes, expected) => {
    const parsed = parseBindingResponse(bytes, TXID);
    expect(parsed).toEqual(
      typeof expected === 'string' ? { ok: false, error: expected } : { ok: true, mapped: expected },
    );
  });

  it('reads what an independent encoder writes, in both attribute forms', () => {
    const { packet: request, transactionId } = createBindingRequest();
    expect(request.length).toBe(20);
    expect(request.readUInt16BE(0)).toBe(0x0001);
    expect(request.readUInt16BE(2)).toBe(0);
    expect(request.readUInt32BE(4)).toBe(0x2112a442);
    for (const attribute of ['xor', 'mapped'] as const) {
      // Port 65535 and the address bytes 255 and 0 cover the extremes of the masking: on the wire
      // the XOR form of the port is 0xdeed.
      const answer = encodeBindingResponse(request, { address: '255.0.128.7', port: 65535 }, attribute);
      expect(parseBindingResponse(answer, transactionId)).toEqual({
        ok: true,
        mapped: { ip: '255.0.128.7', port: 65535 },
      });
    }
    // Fresh ids per request let the parser tell a late answer to an earlier request from the
    // current one.
    expect(createBindingRequest().transactionId.equals(transactionId)).toBe(false);
  });

  it('skips values that are not IPv4', () => {
    // This value is long enough and fails on its family; the next has the IPv4 family but only 7
    // bytes.
    expect(parseMappedValue(xorV6, true)).toBeNull();
    expect(parseMappedValue(Buffer.from([0, 1, 0, 80, 1, 2, 3]), false)).toBeNull();
  });

  it('never throws on 10,000 random and mutated datagrams', () => {
    // An unknown attribute and both address forms, 52 bytes in all, so cuts and changed bytes can
    // hit different branches of the attribute loop.
    const valid = packet({
      attrs: [
        [0x8022, Buffer.from('xy')],
        [0x0020, xorV4('192.0.2.1', 9)],
        [0x0001, v4('1.1.1.1', 1)],
      ],
    });
    const seen = new Set<string>();
    for (let i = 0; i < 10_000; i++) {
      let bytes: Buffer;
      if (i % 2 === 0) {
        bytes = randomBytes(Math.floor(Math.random() * 80));
        // Pure noise would hardly get past the header checks. Every fourth input gets the right id
        // if it is long enough, and every eighth also the right type, which lets it reach the
        // attributes.
        if (i % 4 === 0 && bytes.length >= 20) TXID.copy(bytes, 8);
        if (i % 8 === 0 && bytes.length >= 2) bytes.writeUInt16BE(0x0101, 0);
      } else {
        // The copy keeps the byte changes below from piling up in the shared valid packet. The cut
        // may leave anything from 0 to all 52 bytes.
        bytes = Buffer.from(valid.subarray(0, Math.floor(Math.random() * (valid.length + 1))));
        for (let flips = 1 + Math.floor(Math.random() * 4); flips > 0 && bytes.length > 0; flips--) {
          bytes[Math.floor(Math.random() * bytes.length)] = Math.floor(Math.random() * 256);
        }
      }
      const parsed = parseBindingResponse(bytes, TXID);
      // Dropping the hex digits folds the many random message types into one outcome.
      seen.add(parsed.ok ? 'ok' : parsed.error.replace(/0x[0-9a-f]+$/, '0x'));
      if (parsed.ok) expect(parsed.mapped.port).toBeLessThanOrEqual(65535);
    }
    // The mix reaches every outcome, so the fuzz walks the attribute loop too.
    expect([...seen].sort()).toEqual([
      'STUN response missing mapped address',
      'STUN response too short',
      'STUN transaction ID mismatch',
      'ok',
      'unexpected STUN message type 0x',
    ]);
  });
});
