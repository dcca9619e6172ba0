/*
 * Exercises the sign-in limiter on a simulated clock, so delays of many seconds cost no real time.
 * Most cases go through a helper whose waits advance the clock at once and are recorded for
 * comparison. The two queueing cases instead hold a try open by hand, because order and fairness
 * show only while tries overlap. Limits are lowered or raised per case so that the rule under test
 * is the one that takes effect.
 */
import { describe, expect, it } from 'vitest';
import { createSignInLimiter, DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './sign-in-limiter';

/** A limiter on a clock that its own waits move; `waited` lists each wait. */
function limiter(limits: Partial<SignInLimits> = {}) {
  // Starts well above zero, so a fresh account, whose nextAt is 0, has nothing to wait for.
  let now = 1_000_000;
  const waited: number[] = [];
  const sleep = async (ms: number) => {
    waited.push(ms);
    now += ms;
  };
  // The clock is passed as a function, so the limiter sees each change that sleep and advance make
  // to now.
  const l = createSignInLimiter(() => now, { ...DEFAULT_SIGN_IN_LIMITS, ...limits }, sleep);
  const tryPassword = (username: string, right: boolean, address = '10.0.0.1') =>
    l.attempt(username, address, async () => ({ passwordRight: right, value: right }));
  return { tryPassword, waited, advance: (ms: number) => void (now += ms), l };
}

describe('the sign-in limiter', () => {
  it('slows an account down with growing delays and still lets the right password in', async () => {
    const { tryPassword, waited } = limiter();
    for (let i = 0; i < 7; i++) expect(await tryPassword('operator', false)).toEqual({ refused: false, value: false });
    // Tries 1 to 3 run freely. The third failure sets 1000 * 2^0 ms, and each later one doubles
    // it, so tries 4 to 7 wait 1, 2, 4 and 8 s.
    expect(waited).toEqual([1000, 2000, 4000, 8000]);
    // Names are compared in lower case and the delay belongs to the account, so neither the
    // capital letter nor the new address avoids the 16 s left by the seventh failure.
    expect(await tryPassword('Operator', true, '10.9.9.9')).toEqual({ refused: false, value: true });
    expect(waited.at(-1)).toBe(16_000);
    // A success starts the account afresh.
    waited.length = 0;
    await tryPassword('operator', false);
    await tryPassword('operator', true);
    expect(waited).toEqual([]);
  });

  it('caps the delay and forgets failures once the window has passed', async () => {
    const { tryPassword, waited, advance } = limiter({ maxPerAddress: 100 });
    for (let i = 0; i < 12; i++) await tryPassword('a', false);
    // Try 9 follows eight failures and would wait 1000 * 2^5 = 32,000 ms; the cap makes it 30,000.
    expect(Math.max(...waited)).toBe(30_000);
    advance(DEFAULT_SIGN_IN_LIMITS.windowMs + 30_000);
    waited.length = 0;
    await tryPassword('a', false);
    expect(waited).toEqual([]);
  });

  it('takes the tries of one account one at a time and refuses those beyond the few one address may have waiting', async () => {
    const order: string[] = [];
    let release: () => void = () => {};
    const { l } = limiter({ maxWaitingPerAddress: 2 });
    const slow = l.attempt('a', 'x', async () => {
      order.push('first in');
      await new Promise<void>((resolve) => (release = resolve));
      order.push('first out');
      return { passwordRight: false, value: 1 };
    });
    // Another account but the same address: it takes the second and last waiting place of 'x'
    // without queueing behind the first try.
    const second = l.attempt('b', 'x', async () => {
      order.push('second');
      return { passwordRight: true, value: 2 };
    });
    // A third from the same address is refused, whichever account it names ...
    expect(await l.attempt('c', 'x', async () => ({ passwordRight: true, value: 3 }))).toEqual({ refused: true });
    // ... while another address still queues behind the waiting try of its account.
    const third = l.attempt('a', 'y', async () => {
      order.push('third');
      return { passwordRight: true, value: 4 };
    });
    // By now release holds the real resolver: the first try began while the refused one was
    // awaited.
    release();
    expect([await slow, await second, await third]).toEqual([
      { refused: false, value: 1 },
      { refused: false, value: 2 },
      { refused: false, value: 4 },
    ]);
    // 'second' comes before 'first out' because accounts do not block each other; 'third' comes
    // after it because it shares account 'a'.
    expect(order).toEqual(['first in', 'second', 'first out', 'third']);
    // Once they are done, the address may send again.
    expect(await l.attempt('c', 'x', async () => ({ passwordRight: true, value: 5 }))).toEqual({
      refused: false,
      value: 5,
    });
  });

  it('lets the right password in while wrong tries from changing addresses wait for the account', async () => {
    // Delays only pass when the test lets them, so the wrong tries really are held waiting.
    let now = 1_000_000;
    const pending: Array<{ ms: number; resolve: () => void }> = [];
    const sleep = (ms: number) => new Promise<void>((resolve) => pending.push({ ms, resolve }));
    const l = createSignInLimiter(() => now, DEFAULT_SIGN_IN_LIMITS, sleep);
    const guess = (address: string) =>
      l.attempt('customer', address, async () => ({ passwordRight: false, value: 'wrong' }));
    // Three failures use up the free tries; the next try for this account has to wait 1000 ms.
    for (let i = 1; i <= 3; i++) await guess(`198.51.100.${i}`);
    const held = [4, 5, 6, 7].map((i) => guess(`198.51.100.${i}`));
    await Promise.resolve();
    // Only the first held guess has reached its delay; the other three are still queued behind its
    // turn.
    expect(pending).toHaveLength(1);

    let signedIn = false;
    const right = l
      .attempt('customer', '203.0.113.9', async () => ({ passwordRight: true, value: 'in' }))
      .then((outcome) => ((signedIn = true), outcome));
    // Each round lets queued promise work settle, then ends the oldest delay. Five delays have to
    // pass: 1, 2, 4 and 8 s for the held guesses and 16 s for the right password.
    for (let turn = 0; turn < 20 && !signedIn; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
      const next = pending.shift();
      if (!next) continue;
      now += next.ms;
      next.resolve();
    }
    expect(await right).toEqual({ refused: false, value: 'in' });
    expect(await Promise.all(held)).toEqual(held.map(() => ({ refused: false, value: 'wrong' })));
  });

  it('refuses an address with too many failures, across accounts, and only that address', async () => {
    const { tryPassword } = limiter({ maxPerAddress: 3 });
    // One failure per account stays below the account delay, so only the address count of 3 can
    // cause the refusal.
    for (const name of ['a', 'b', 'c']) await tryPassword(name, false, '10.0.0.1');
    expect(await tryPassword('d', true, '10.0.0.1')).toEqual({ refused: true });
    expect(await tryPassword('a', true, '10.0.0.2')).toEqual({ refused: false, value: true });
  });

  it('keeps at most its limit of accounts and addresses, however many names are tried', async () => {
    const { tryPassword, l, waited } = limiter({ maxTrackedKeys: 50, maxPerAddress: 1_000_000 });
    // Shift and mask give each try its own address: 499 becomes 10.0.1.243.
    for (let i = 0; i < 500; i++) await tryPassword(`user${i}`, false, `10.0.${i >> 8}.${i & 255}`);
    expect(l.tracked()).toEqual({ accounts: 50, addresses: 50 });
    // The newest are the ones kept: the last name's earlier failure still counts (three more would not wait).
    for (let i = 0; i < 3; i++) await tryPassword('user499', false, '10.1.0.1');
    // With the kept failure, the second of these tries is the third failure and sets the delay
    // that the last one waits out.
    expect(waited).toEqual([1000]);
  });
});
