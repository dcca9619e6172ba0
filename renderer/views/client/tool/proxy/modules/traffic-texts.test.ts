import { beforeAll, describe, expect, it } from 'vitest';
import { loadLocaleMessages } from '@/locales';
import { accountUsage } from '@/test-support/account-usage';
import {
  serverRemainingText,
  serverUsageFooter,
  sumChannelTraffic,
  toolbarQuotaText,
  toolbarTooltipLines,
} from './traffic-texts';

const GIB = 1024 ** 3;
const limited = accountUsage({
  dominantUnlimited: false,
  trafficDominantRemaining: 5 * GIB,
  trafficDominantDisplay: 1536,
  mobileDominantUsed: 512,
  trafficDominantUsed: 1024,
  trafficDominantPending: 512,
});

beforeAll(() => loadLocaleMessages('en-US'));

describe('the toolbar quota', () => {
  it.each([
    ['no usage record', null, '—', ['Dominant remaining —']],
    [
      'a blank plan id, although traffic remains',
      { ...limited, activeRelayPlanId: '  ' },
      '—',
      ['Dominant remaining —', 'Used 1.5 KB', 'Mobile used 512 B'],
    ],
    ['an unlimited plan', accountUsage({ dominantUnlimited: true }), 'Unlimited', ['Dominant remaining Unlimited']],
    ['a limited plan', limited, '5.00 GB', ['Dominant remaining 5.00 GB', 'Used 1.5 KB', 'Mobile used 512 B']],
    [
      'a limited plan with its figures missing',
      { ...limited, trafficDominantRemaining: undefined, trafficDominantDisplay: undefined as unknown as number },
      '0 B',
      ['Dominant remaining 0 B', 'Used 0 B', 'Mobile used 512 B'],
    ],
  ])('%s: %j', (_case, usage, quota, tooltip) => {
    expect(toolbarQuotaText(usage)).toBe(quota);
    expect(toolbarTooltipLines(usage)).toEqual(tooltip);
  });
});

describe('the server usage', () => {
  it.each([
    ['loading', limited, true, 'Loading…'],
    ['an unlimited plan: the update time only', accountUsage({ updatedAt: '' }), false, 'Updated —'],
    [
      'a limited plan without an update time',
      { ...limited, updatedAt: '' },
      false,
      'Updated — · Settled 1.0 KB · Pending 512 B',
    ],
    ['no record', null, false, 'Updated —'],
  ])('footer, %s', (_case, usage, loading, footer) => {
    expect(serverUsageFooter(usage, loading)).toBe(footer);
  });

  it('dates the footer in the application time zone', () => {
    const footer = serverUsageFooter({ ...limited, updatedAt: '2030-01-02T03:04:05Z' }, false);
    expect(footer).toMatch(/^Updated 2030-01-0[12] \d\d:\d\d:05 · Settled/);
  });

  it.each([
    [null, '—'],
    [accountUsage({ dominantUnlimited: true }), 'Unlimited'],
    [limited, '5.00 GB'],
  ])('remaining of %j reads %j', (usage, text) => expect(serverRemainingText(usage)).toBe(text));
});

describe('the local channels', () => {
  it('add TCP and UDP field by field', () => {
    const tcp = { upBps: 1024, downBps: 10, totalUp: 5, totalDown: 7 };
    const udp = { upBps: 2048, downBps: 20, totalUp: 50, totalDown: 70 };
    expect(sumChannelTraffic(tcp, udp)).toEqual({ upBps: 3072, downBps: 30, totalUp: 55, totalDown: 77 });
  });

  it('count an absent record, a missing field or a non-number as 0', () => {
    expect(sumChannelTraffic({ upBps: 4, downBps: Number.NaN }, null)).toEqual({
      upBps: 4,
      downBps: 0,
      totalUp: 0,
      totalDown: 0,
    });
  });
});
