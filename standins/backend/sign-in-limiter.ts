/**
 * Failed sign-ins counted per account and per peer address over a sliding
 * window. While either count is at its limit, sign-in is refused before the
 * password is looked at, so guessing gains nothing from further tries.
 */

export interface SignInLimits {
  maxPerAccount: number;
  maxPerAddress: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { maxPerAccount: 5, maxPerAddress: 20, windowMs: 15 * 60_000 };

/** Above this many tracked keys every stale one is dropped. */
const SWEEP_AT = 10_000;

export interface SignInLimiter {
  isBlocked(username: string, address: string): boolean;
  recordFailure(username: string, address: string): void;
  /** A correct password clears the account's count (not the address's). */
  recordSuccess(username: string): void;
}

export function createSignInLimiter(now: () => number, limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS): SignInLimiter {
  const failures = new Map<string, number[]>();
  const accountKey = (username: string) => `u:${username.toLowerCase()}`;
  const addressKey = (address: string) => `a:${address}`;

  const recent = (key: string): number[] => {
    const since = now() - limits.windowMs;
    const kept = (failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) failures.delete(key);
    else failures.set(key, kept);
    return kept;
  };

  const sweep = () => {
    if (failures.size < SWEEP_AT) return;
    for (const key of [...failures.keys()]) recent(key);
  };

  return {
    isBlocked(username, address) {
      return (
        recent(accountKey(username)).length >= limits.maxPerAccount ||
        recent(addressKey(address)).length >= limits.maxPerAddress
      );
    },
    recordFailure(username, address) {
      sweep();
      for (const key of [accountKey(username), addressKey(address)]) failures.set(key, [...recent(key), now()]);
    },
    recordSuccess(username) {
      failures.delete(accountKey(username));
    },
  };
}
