/*
 * Feeds the gate a fixed set of contexts and checks which one may call the host. Both tests build
 * their own gate through the helper, so destroying a context in one leaves the other untouched.
 */
import { describe, expect, it } from 'vitest';
import { CallerGate } from './caller-gate';

describe('CallerGate', () => {
  const origin = 'https://app.tovrane.localhost';
  function gate() {
    const g = new CallerGate(origin);
    // Must come before the first created(): the gate compares frame ids at creation and stores the
    // result, so context 1 would stay barred if this were set later.
    g.mainFrameId = 'MAIN';
    g.created({ id: 1, origin, auxData: { frameId: 'MAIN', isDefault: true } });
    g.created({ id: 2, origin, auxData: { frameId: 'MAIN', isDefault: false } });
    g.created({ id: 3, origin, auxData: { frameId: 'CHILD', isDefault: true } });
    g.created({ id: 4, origin: 'http://127.0.0.1:9', auxData: { frameId: 'CHILD', isDefault: true } });
    return g;
  }

  it.each([
    [1, true, 'the top frame of the app'],
    [2, false, 'an isolated world of the top frame'],
    [3, false, 'a same-origin child frame'],
    [4, false, 'a foreign child frame'],
    [99, false, 'an unknown context'],
  ])('context %i is allowed=%s (%s)', (id, allowed) => {
    expect(gate().allows(id)).toBe(allowed);
  });

  it('refuses a foreign top frame and forgets destroyed contexts', () => {
    const g = gate();
    g.created({ id: 5, origin: 'https://evil.example', auxData: { frameId: 'MAIN', isDefault: true } });
    expect(g.allows(5)).toBe(false);
    // Context 5 is in the top frame but at another origin, so created() records it without
    // displacing context 1.
    expect(g.appContext).toBe(1);
    g.destroyed(1);
    expect(g.allows(1)).toBe(false);
    expect(g.appContext).toBeNull();
  });
});
