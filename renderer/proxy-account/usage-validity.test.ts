/*
 * Pins the order and the limits of the usage checks, the delay they lead to, and the text key
 * shown for a quarantine reason. The functions are called directly, without stores or timers.
 */
import { describe, expect, it } from 'vitest';
import type { ProxyAccountUsage } from '@shared/backend-api';
import { accountUsage } from '@/test-support/account-usage';
import { detectInvalidProxyAccountUsage, resolveUsagePollMs } from './usage-validity';
import { quarantineReasonKey } from './quarantine-prompt';

/**
 * Passed as the current time, so the expiry cases do not depend on the real clock; an end equal to
 * it already counts as expired.
 */
const NOW = Date.parse('2030-01-10T00:00:00Z');
/**
 * Starts from a limited plan with 1,024 bytes left, so a case names just the fields it is about.
 * An explicit undefined replaces the 1,024.
 */
const usage = (over: Partial<ProxyAccountUsage> = {}) =>
  accountUsage({ dominantUnlimited: false, trafficDominantRemaining: 1024, ...over });

describe('account usage validity', () => {
  // Records with two faults fix the precedence: a bad status beats a missing plan, and an expired
  // end beats an empty quota. An end that does not parse is skipped, so the quota decides.
  it.each([
    ['no record', null, 'disabled'],
    ['status 2 and no plan', usage({ status: 2, activeRelayPlanId: '' }), 'disabled'],
    ['a blank plan id', usage({ activeRelayPlanId: '  ' }), 'noPlan'],
    [
      'an end in the past and nothing left',
      usage({ planEndAt: '2030-01-01T00:00:00Z', trafficDominantRemaining: 0 }),
      'expired',
    ],
    ['an end right now', usage({ planEndAt: '2030-01-10T00:00:00Z' }), 'expired'],
    [
      'an end that does not parse and nothing left',
      usage({ planEndAt: 'soon', trafficDominantRemaining: 0 }),
      'exhausted',
    ],
    ['nothing left on a limited plan', usage({ trafficDominantRemaining: 0 }), 'exhausted'],
    ['more used than the quota on a limited plan', usage({ trafficDominantRemaining: -1 }), 'exhausted'],
    ['one byte left on a limited plan', usage({ trafficDominantRemaining: 1 }), null],
    [
      'more used than the quota on an unlimited plan',
      usage({ dominantUnlimited: true, trafficDominantRemaining: -5 }),
      null,
    ],
    ['no remaining value', usage({ trafficDominantRemaining: undefined }), null],
    ['nothing left on an unlimited plan', usage({ dominantUnlimited: true, trafficDominantRemaining: 0 }), null],
    ['an end in the future', usage({ planEndAt: '2030-02-01T00:00:00Z' }), null],
  ])('%s: %s', (_case, record, reason) => {
    expect(detectInvalidProxyAccountUsage(record, NOW)).toBe(reason);
  });

  // The limit is 5 × 1,024 × 1,024 = 5,242,880 and the comparison is strict. A missing remainder
  // is polled fast as if it were 0, although the validity check above accepts it.
  it.each([
    ['no record', null, 45_000],
    ['an unlimited plan', usage({ dominantUnlimited: true, trafficDominantRemaining: 0 }), 45_000],
    ['5,242,879 bytes left', usage({ trafficDominantRemaining: 5_242_879 }), 10_000],
    ['5,242,880 bytes left', usage({ trafficDominantRemaining: 5_242_880 }), 45_000],
    ['no remaining value', usage({ trafficDominantRemaining: undefined }), 10_000],
  ])('the next check after %s comes in %i ms', (_case, record, ms) => {
    expect(resolveUsagePollMs(record)).toBe(ms);
  });

  it.each([
    ['expired', 'page.proxy.quarantineReasonExpired'],
    ['noPlan', 'page.proxy.quarantineReasonNoPlan'],
    // A reason that is missing (or only an inherited name) is not guessed.
    [null, 'page.proxy.quarantineReasonUnknown'],
    ['toString', 'page.proxy.quarantineReasonUnknown'],
  ])('the prompt explains %s with %s', (reason, key) => {
    // The cast lets through null and "toString", which are not valid reasons.
    expect(quarantineReasonKey(reason as never)).toBe(key);
  });
});
