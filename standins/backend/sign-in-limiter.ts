/**
 * Holding back password guessing without locking the real user out.
 *
 * Per account: sign-ins are taken one at a time, and after a few recent
 * failures each try waits a growing delay before its password is looked at
 * (1 s, 2 s, 4 s ... up to 30 s), so guesses slow down however they are
 * sent, while the right password still gets in after at most the longest
 * delay. However many tries wait for an account, a new one takes its place
 * behind them and is not refused for their number: guesses held waiting must
 * not keep the right password out.
 *
 * Per peer address: only a few tries from one address may wait at once (more
 * are refused at once, so one sender cannot pile them up), and too many
 * failures in the window refuse further tries from that address outright
 * (that shuts out the guesser, not the account).
 *
 * Memory is bounded: at most `maxTrackedKeys` accounts and as many addresses
 * are tracked, each with at most its limit of failure times, and at most
 * `maxWaiting` tries wait in all; the oldest entries go first when room is
 * needed.
 */

export interface SignInLimits {
  /** Failures of an account within the window before its tries start to wait. */
  freeFailures: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** Tries from one address that may wait at once (for any accounts); one more is refused. */
  maxWaitingPerAddress: number;
  /** Tries that may wait at once in all, whatever their account and address. */
  maxWaiting: number;
  maxPerAddress: number;
  windowMs: number;
  maxTrackedKeys: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  freeFailures: 3,
  baseDelayMs: 1000,
  maxDelayMs: 30_000,
  maxWaitingPerAddress: 4,
  maxWaiting: 1000,
  maxPerAddress: 20,
  windowMs: 15 * 60_000,
  maxTrackedKeys: 10_000,
};

export type SignInOutcome<T> = { refused: true } | { refused: false; value: T };

export interface SignInLimiter {
  /**
   * Runs one sign-in try: refused at once when the address is over its
   * limits (failures, or tries waiting); otherwise waits for
   * the account's turn and delay, then runs `attempt`, which tells whether
   * the password was right.
   */
  attempt<T>(
    username: string,
    address: string,
    attempt: () => Promise<{ passwordRight: boolean; value: T }>,
  ): Promise<SignInOutcome<T>>;
  /** How many accounts and addresses are tracked now. */
  tracked(): { accounts: number; addresses: number };
}

interface Account {
  failures: number[];
  /** Tries may look at the password from this time on. */
  nextAt: number;
  waiting: number;
  turn: Promise<unknown>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Drops the oldest keys until there is room for one more (entries `keep` says are in use stay). */
function makeRoom<V>(map: Map<string, V>, max: number, keep: (v: V) => boolean = () => false): void {
  for (const [key, value] of map) {
    if (map.size < max) return;
    if (!keep(value)) map.delete(key);
  }
}

export function createSignInLimiter(
  now: () => number,
  limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
  sleep: (ms: number) => Promise<void> = realSleep,
): SignInLimiter {
  const accounts = new Map<string, Account>();
  const addresses = new Map<string, number[]>();
  const waitingFrom = new Map<string, number>();
  let waitingInAll = 0;
  const recent = (times: number[]) => times.filter((at) => at > now() - limits.windowMs);

  const delayAfter = (failures: number) =>
    failures < limits.freeFailures
      ? 0
      : Math.min(limits.maxDelayMs, limits.baseDelayMs * 2 ** (failures - limits.freeFailures));

  function accountOf(username: string): Account {
    const key = username.toLowerCase();
    let account = accounts.get(key);
    if (!account) {
      const stale = (a: Account) => a.waiting === 0 && recent(a.failures).length === 0;
      for (const [k, a] of accounts) if (accounts.size >= limits.maxTrackedKeys && stale(a)) accounts.delete(k);
      makeRoom(accounts, limits.maxTrackedKeys, (a) => a.waiting > 0);
      account = { failures: [], nextAt: 0, waiting: 0, turn: Promise.resolve() };
      accounts.set(key, account);
    }
    return account;
  }

  function addressBlocked(address: string): boolean {
    const times = recent(addresses.get(address) ?? []);
    if (times.length === 0) addresses.delete(address);
    else addresses.set(address, times);
    return times.length >= limits.maxPerAddress;
  }

  function recordAddressFailure(address: string): void {
    if (!addresses.has(address)) makeRoom(addresses, limits.maxTrackedKeys);
    addresses.set(address, [...recent(addresses.get(address) ?? []), now()].slice(-limits.maxPerAddress));
  }

  return {
    tracked: () => ({ accounts: accounts.size, addresses: addresses.size }),
    async attempt(username, address, attempt) {
      if (addressBlocked(address)) return { refused: true };
      const fromAddress = waitingFrom.get(address) ?? 0;
      if (fromAddress >= limits.maxWaitingPerAddress || waitingInAll >= limits.maxWaiting) return { refused: true };
      const account = accountOf(username);
      account.waiting++;
      waitingFrom.set(address, fromAddress + 1);
      waitingInAll++;
      const run = account.turn.then(async () => {
        const wait = account.nextAt - now();
        if (wait > 0) await sleep(wait);
        const result = await attempt();
        if (result.passwordRight) {
          account.failures = [];
          account.nextAt = 0;
        } else {
          account.failures = [...recent(account.failures), now()].slice(-(limits.freeFailures + 32));
          account.nextAt = now() + delayAfter(account.failures.length);
          recordAddressFailure(address);
        }
        return result.value;
      });
      account.turn = run.catch(() => undefined);
      try {
        return { refused: false, value: await run };
      } finally {
        account.waiting--;
        waitingInAll--;
        const left = (waitingFrom.get(address) ?? 1) - 1;
        if (left > 0) waitingFrom.set(address, left);
        else waitingFrom.delete(address);
      }
    },
  };
}
