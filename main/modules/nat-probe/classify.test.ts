/*
 * Checks the NAT classification against a table of mapped addresses, without any network. Each
 * row's three texts are turned into probe steps, a null into a failed one, and the class is
 * compared with the expected one.
 */
import { describe, expect, it } from 'vitest';
import type { MappedAddress, NatProbeStep, NatProbeStepId, NatType } from '@shared/bridge/families/nat-probe';
import { classifyNatType } from './classify';

/**
 * Splits at the colon, so it takes IPv4 addresses only.
 */
const at = (text: string): MappedAddress => {
  const [ip, port] = text.split(':');
  return { ip: ip!, port: Number(port) };
};

/** Steps from the mapped addresses of s1-p1, s2-p1 and s1-p2; null is a failed step. */
function steps(m1: string | null, m2: string | null, m3: string | null): NatProbeStep[] {
  // The order matches the arguments, so m2 is always the second server's answer.
  const ids: NatProbeStepId[] = ['binding-s1-p1', 'binding-s2-p1', 'binding-s1-p2'];
  return [m1, m2, m3].map((m, i) => ({
    id: ids[i]!,
    server: 'stun.test:3478',
    localPort: 5000 + i,
    durationMs: 1,
    ...(m ? { ok: true, mapped: at(m) } : { ok: false, error: 'STUN timeout (stun.test:3478)' }),
  }));
}

describe('classifyNatType', () => {
  // Ports are compared before addresses: a third mapping on port 1000 gives full_cone, and only on
  // port 2000 does its address decide between restricted and port_restricted.
  it.each<[string | null, string | null, string | null, NatType]>([
    [null, '192.0.2.1:1000', '192.0.2.1:1000', 'unknown'],
    ['192.0.2.1:1000', null, '192.0.2.1:1000', 'unknown'],
    ['192.0.2.1:1000', '192.0.2.1:1001', null, 'symmetric'],
    ['192.0.2.1:1000', '192.0.2.1:1001', '192.0.2.1:1000', 'symmetric'],
    ['192.0.2.1:1000', '192.0.2.1:1000', null, 'unknown'],
    ['192.0.2.1:1000', '192.0.2.1:1000', '192.0.2.1:1000', 'full_cone'],
    ['192.0.2.1:1000', '192.0.2.1:1000', '192.0.2.1:2000', 'restricted'],
    ['192.0.2.1:1000', '192.0.2.1:1000', '198.51.100.7:2000', 'port_restricted'],
  ])('%s, %s, %s: %s', (m1, m2, m3, expected) => {
    expect(classifyNatType(steps(m1, m2, m3))).toBe(expected);
  });

  it('reads a failed step as no mapping and finds steps by id, not position', () => {
    const [s1, s2, s3] = steps('192.0.2.1:1000', '192.0.2.1:1000', '192.0.2.1:1000');
    expect(classifyNatType([s3!, s2!, s1!])).toBe('full_cone');
    // The second step keeps its mapped address but is marked failed, so the address must not
    // count.
    expect(classifyNatType([s1!, { ...s2!, ok: false }, s3!])).toBe('unknown');
    expect(classifyNatType([])).toBe('unknown');
  });
});
