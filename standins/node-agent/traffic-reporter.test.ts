/*
 * Drives the reporter tick by tick with scripted core totals and a back end that can be made to
 * fail. Totals are queued with `core`, and a tick takes one entry only when it gets as far as
 * reading. `tried` records each attempt and `delivered` only the successes, so comparing them
 * shows resends and drops.
 */
import { describe, expect, it } from 'vitest';
import type { NodeAgentTrafficReport } from '@shared/backend-api';
import { createTrafficReporter, ReportRefused, type CoreUserCounts } from './traffic-reporter';

/** A reporter over scripted core totals and a back end that fails when told to. */
function scripted() {
  const reads: (CoreUserCounts | null)[] = [];
  const delivered: NodeAgentTrafficReport[] = [];
  const tried: string[] = [];
  let failure: Error | null = null;
  let id = 0;
  const reporter = createTrafficReporter({
    hostId: 7,
    // An empty queue reads as null, the same answer as when no core runs.
    readCounts: async () => reads.shift() ?? null,
    send: async (report) => {
      // Recorded before the failure is thrown, so failed attempts count too.
      tried.push(report.messageId);
      if (failure) throw failure;
      delivered.push(report);
    },
    now: () => Date.UTC(2030, 0, 1),
    newId: () => `r${++id}`,
  });
  const core = (coreId: string, ...users: [string, number, number][]) =>
    reads.push({ coreId, users: users.map(([name, upload, download]) => ({ name, upload, download })) });
  return {
    reporter,
    core,
    delivered,
    tried,
    fail: (error: Error | null) => void (failure = error),
    grown: () => delivered.map((r) => [r.messageId, r.users.map((u) => `${u.name}:${u.upload}/${u.download}`)]),
  };
}

describe('traffic reports of the node agent', () => {
  it('reports what each user grew by, and nothing for a user that did not move', async () => {
    const s = scripted();
    s.core('100', ['alice', 10, 100], ['bob', 0, 0]);
    s.core('100', ['alice', 15, 180], ['bob', 0, 0]);
    s.core('100', ['alice', 15, 180], ['bob', 0, 0]);
    // The ticks are awaited one by one, as each depends on the totals the last one stored. Alice
    // grows by 15 - 10 = 5 and 180 - 100 = 80 in the second; the third finds no growth and sends
    // nothing.
    expect([await s.reporter.tick(), await s.reporter.tick(), await s.reporter.tick()]).toEqual([1, 1, 0]);
    expect(s.grown()).toEqual([
      ['r1', ['alice:10/100']],
      ['r2', ['alice:5/80']],
    ]);
    expect(s.delivered[0]).toMatchObject({ hostId: 7, at: '2030-01-01T00:00:00.000Z' });
  });

  it('sends an undelivered report again with its own id before the next one', async () => {
    const s = scripted();
    s.core('100', ['alice', 10, 100]);
    s.fail(new Error('connection refused'));
    await expect(s.reporter.tick()).rejects.toThrow('connection refused');
    // While the back end is away nothing newer is read, so nothing is lost or counted twice.
    s.core('100', ['alice', 30, 300]);
    // This tick fails on resending r1, before it reads, so the totals 30/300 stay queued.
    await expect(s.reporter.tick()).rejects.toThrow('connection refused');
    s.fail(null);
    await s.reporter.tick();
    // The third tick delivers r1, then reads 30/300 and reports the growth over 10/100 as r2,
    // which is 20/200.
    expect(s.tried).toEqual(['r1', 'r1', 'r1', 'r2']);
    expect(s.grown()).toEqual([
      ['r1', ['alice:10/100']],
      ['r2', ['alice:20/200']],
    ]);
  });

  it('drops a report the back end refuses for what it holds', async () => {
    const s = scripted();
    s.core('100', ['alice', 1, 1]);
    s.fail(new ReportRefused('users[0].upload must be a whole number'));
    // A refusal does not reject the tick: the report is given up and nothing stays pending. The
    // stored totals have already moved to 1/1, so the next report holds only the growth from there
    // and the refused bytes are not reported again.
    await s.reporter.tick();
    s.fail(null);
    s.core('100', ['alice', 2, 2]);
    await s.reporter.tick();
    expect(s.tried).toEqual(['r1', 'r2']);
    expect(s.grown()).toEqual([['r2', ['alice:1/1']]]);
  });

  // Each case follows a first read of 10/100 on core 100. Only the last one subtracts: 12 - 10 = 2
  // and 150 - 100 = 50.
  it.each([
    ['a new core counts from nothing', ['200', ['alice', 4, 40]], 'alice:4/40'],
    ['totals that went down are all new', ['100', ['alice', 3, 30]], 'alice:3/30'],
    ['totals that grew on the same core', ['100', ['alice', 12, 150]], 'alice:2/50'],
  ] as const)('%s', async (_name, [coreId, user], grown) => {
    const s = scripted();
    s.core('100', ['alice', 10, 100]);
    // The spread makes a mutable copy, since `as const` turns the row's tuple readonly.
    s.core(coreId, [...user]);
    await s.reporter.tick();
    await s.reporter.tick();
    expect(s.grown()[1]).toEqual(['r2', [grown]]);
  });

  it('reports nothing while no core runs', async () => {
    const s = scripted();
    expect(await s.reporter.tick()).toBe(0);
    expect(s.tried).toEqual([]);
  });
});
