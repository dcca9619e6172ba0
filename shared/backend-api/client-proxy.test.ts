import { describe, expect, it } from 'vitest';
import { isLineRealityEnabled, myipIdFromOutTag, userRelayPlanRemainingBytes } from './client-proxy';

describe('client proxy record rules', () => {
  it.each([
    [{ trafficGrantedBytes: 100, trafficUsedBytes: 120 }, 0],
    [{ trafficGrantedBytes: 100, trafficUsedBytes: 30 }, 70],
    [{ trafficGrantedBytes: 100, trafficUsedBytes: 30, trafficRemainingBytes: 5 }, 5],
    [{ trafficGrantedBytes: 0, trafficUsedBytes: 500 }, null],
    [{ trafficGrantedBytes: -1, trafficUsedBytes: 0, trafficRemainingBytes: 0 }, null],
  ])('remaining traffic of %o is %s', (plan, remaining) => {
    expect(userRelayPlanRemainingBytes(plan)).toBe(remaining);
  });

  it.each([
    ['myip-42', '42'],
    ['myip-', null],
    ['hk-01', null],
    [undefined, null],
  ])('the exit tag %s names the dedicated IP %s', (tag, id) => {
    expect(myipIdFromOutTag(tag)).toBe(id);
  });

  it.each([
    [true, 'key', true],
    [true, ' ', false],
    ['true', 'key', false],
    [1, 'key', false],
  ])('REALITY flag %s with key %j counts as %s', (flag, key, on) => {
    expect(isLineRealityEnabled({ inRealityEnabled: flag as boolean, inPublicKey: key })).toBe(on);
  });
});
