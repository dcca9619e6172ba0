/*
 * Drives useChannelTraffic with a fake host and hand-fired intervals, so polling is checked
 * without waiting. Host, timers and refresh counter are renewed before each test and reach the
 * composable through the panel helper. The host's state has to be set before start, because start
 * reads it once to decide whether the channel poll runs. After that a test fires an interval or
 * emits a record and compares the slices, the live intervals and the counter.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { fakeIntervals, settingsHost, type FakeIntervals, type SettingsHost } from '@/test-support/settings-host';
import type { ProxyAccountUsageContext } from '../proxy/proxy-contexts';
import { useChannelTraffic } from './use-channel-traffic';

// The periods the panel keeps, as literals: a changed constant must fail here.
const CHANNEL_POLL_MS = 500;
const SERVER_USAGE_POLL_MS = 30_000;

let host: SettingsHost;
let timers: FakeIntervals;
let refreshes: number;

function usageContext(): ProxyAccountUsageContext {
  return {
    usage: ref(null),
    loading: ref(false),
    // Counts synchronously: an async body without an await finishes during the call, so the
    // counter can be read right after a timer fires.
    refresh: async () => void refreshes++,
    applyUsage: () => {},
    ensureValidPlan: async () => true,
    planSelectAttentionTick: ref(0),
    flashPlanSelectAttention: () => {},
  };
}

const panel = (context: ProxyAccountUsageContext | null, withBridge = true) =>
  useChannelTraffic({ bridge: () => (withBridge ? host.api : null), pullRunning: async () => {}, context, timers });
/**
 * Spreads the reactive slices into plain copies, so a later update cannot alter a snapshot already
 * taken.
 */
const slices = (p: ReturnType<typeof panel>) => ({ tcp: { ...p.tcp }, udp: { ...p.udp } });

beforeEach(() => {
  host = settingsHost();
  timers = fakeIntervals();
  refreshes = 0;
  host.channel = {
    tcp: { upBps: 100, downBps: 200, totalUp: 1000, totalDown: 2000 },
    udp: { upBps: 10, downBps: 20, totalUp: 30, totalDown: 40 },
    at: 1,
  };
});

describe('traffic records', () => {
  // The numbers stand in the order upBps, downBps, totalUp, totalDown. A present slice object
  // replaces its whole slice, so { upBps: 5 } over 1, 2, 3, 4 gives 5, 0, 0, 0 and not 5, 2, 3, 4.
  it.each<[string, unknown, { tcp: number[]; udp: number[] }]>([
    ['a tcp with only upBps', { tcp: { upBps: 5 } }, { tcp: [5, 0, 0, 0], udp: [1, 2, 3, 4] }],
    [
      'a udp with a field that is no number',
      { udp: { downBps: 'x', totalUp: 7 } },
      { tcp: [1, 2, 3, 4], udp: [0, 0, 7, 0] },
    ],
    ['no channel objects', { at: 5, tcp: 3 }, { tcp: [1, 2, 3, 4], udp: [1, 2, 3, 4] }],
    ['a number', 42, { tcp: [1, 2, 3, 4], udp: [1, 2, 3, 4] }],
  ])('%s', (_name, payload, expected) => {
    const p = panel(null);
    const start = { upBps: 1, downBps: 2, totalUp: 3, totalDown: 4 };
    // Non-zero start values tell a slice left alone (1, 2, 3, 4) from one reset to zeros.
    p.applyChannelTrafficPayload({ tcp: start, udp: start });
    p.applyChannelTrafficPayload(payload);
    const values = (slice: typeof start) => [slice.upBps, slice.downBps, slice.totalUp, slice.totalDown];
    expect({ tcp: values(p.tcp), udp: values(p.udp) }).toEqual(expected);
  });
});

describe('the traffic panel over the host', () => {
  it('opened on a stopped core: zero rates with the host totals, no channel poll; the usage at once and every 30 s', async () => {
    // A stopped core's monitor reports zero rates; the totals stay.
    host.channel.tcp = { ...host.channel.tcp, upBps: 0, downBps: 0 };
    host.channel.udp = { ...host.channel.udp, upBps: 0, downBps: 0 };
    const p = panel(usageContext());
    await p.start();
    // The running check also starts a channel read it does not await; flushing lets that settle
    // before the slices are compared.
    await flushPromises();
    expect(slices(p)).toEqual({
      tcp: { upBps: 0, downBps: 0, totalUp: 1000, totalDown: 2000 },
      udp: { upBps: 0, downBps: 0, totalUp: 30, totalDown: 40 },
    });
    // The one refresh so far comes from start itself; the interval has not fired yet.
    expect([p.running.value, timers.live(), refreshes]).toEqual([false, [SERVER_USAGE_POLL_MS], 1]);
    timers.fire(SERVER_USAGE_POLL_MS);
    expect(refreshes).toBe(2);
    await p.refreshUsage();
    expect(refreshes).toBe(3);
  });

  it('polls every 500 ms while the core runs and applies pushed records; a failed read zeroes the rates only', async () => {
    host.running = true;
    const p = panel(null);
    await p.start();
    // The poll is started twice on this path, in the running check and at the end of start. One
    // live interval shows that the earlier one is cleared first.
    expect([p.running.value, timers.live(), host.subscribers('singboxChannelTraffic')]).toEqual([
      true,
      [CHANNEL_POLL_MS],
      1,
    ]);
    host.emit('singboxChannelTraffic', { tcp: { upBps: 9, downBps: 9, totalUp: 9, totalDown: 9 } });
    expect(p.tcp.upBps).toBe(9);
    // Set only after start, which reads the stats itself and would otherwise meet the failure.
    host.failing.set('getChannelTrafficStats', 1);
    timers.fire(CHANNEL_POLL_MS);
    await flushPromises();
    // The totals are the last known ones: 9 from the pushed tcp record, 30 and 40 from the read at
    // start, since the push had no udp part.
    expect(slices(p)).toEqual({
      tcp: { upBps: 0, downBps: 0, totalUp: 9, totalDown: 9 },
      udp: { upBps: 0, downBps: 0, totalUp: 30, totalDown: 40 },
    });
  });

  it('in the local proxy tool (no context) refreshes no usage and starts no usage timer', async () => {
    const p = panel(null);
    await p.start();
    expect([refreshes, timers.live()]).toEqual([0, []]);
  });

  it('without the host the tiles stay at zero; with a context the usage is still polled', async () => {
    const p = panel(usageContext(), false);
    await p.start();
    // Lacking a bridge, start skips the channel part but still reaches the usage part, hence no
    // host call yet one refresh and one interval.
    expect([slices(p).tcp.totalUp, p.running.value, host.calls, refreshes, timers.live()]).toEqual([
      0,
      false,
      [],
      1,
      [SERVER_USAGE_POLL_MS],
    ]);
  });

  it('ends the subscription and both timers when unmounted', async () => {
    host.running = true;
    const p = panel(usageContext());
    await p.start();
    expect(timers.live()).toEqual([CHANNEL_POLL_MS, SERVER_USAGE_POLL_MS]);
    p.stop();
    expect([timers.live(), host.subscribers('singboxChannelTraffic')]).toEqual([[], 0]);
  });
});
