/*
 * Moves a hand-set clock to check which user names are counted and how their byte totals behave
 * over time and across configuration changes.
 */
import { describe, expect, it } from 'vitest';
import { inboundUserNames, UserTraffic } from './user-traffic';

const config = (...users: unknown[][]) => ({
  inbounds: users.map((list, i) => ({ type: 'vless', tag: `in-${i}`, users: list })),
});

describe('user traffic of the core stand-in', () => {
  it('counts the named users of every inbound once, in order', () => {
    expect(
      inboundUserNames(
        config([{ name: 'a', uuid: 'x' }, { uuid: 'no-name' }, { name: '' }], [{ name: 'b' }, { name: 'a' }]),
      ),
    ).toEqual(['a', 'b']);
    expect(inboundUserNames({ inbounds: [{ type: 'tun' }] })).toEqual([]);
  });

  it('grows with time, keeps a count across a reload and starts a returning user anew', () => {
    let now = 0;
    const traffic = new UserTraffic(config([{ name: 'a' }]), () => now);
    now = 2000;
    const [first] = traffic.counts();
    expect(first!.upload).toBeGreaterThan(0);
    expect(first!.download).toBeGreaterThan(first!.upload);

    traffic.follow(config([{ name: 'a' }, { name: 'b' }]));
    now = 4000;
    const counts = Object.fromEntries(traffic.counts().map((c) => [c.name, c.download]));
    // User a keeps its start at 0 and weight 1, so 4 s give 16384 * 4 = 65536, exactly twice the
    // 32768 of 2 s.
    expect(counts.a).toBe(first!.download * 2);
    expect(counts.b).toBeGreaterThan(0);

    // Dropping a discards its counter; the next call starts it at 4000, which the clock still
    // reads, so zero seconds give zero bytes.
    traffic.follow(config([{ name: 'b' }]));
    traffic.follow(config([{ name: 'b' }, { name: 'a' }]));
    expect(traffic.counts().find((c) => c.name === 'a')!.download).toBe(0);
  });
});
