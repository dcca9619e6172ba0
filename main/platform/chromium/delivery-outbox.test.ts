/*
 * Drives the outbox with a hand-moved clock and a hand-run queue, so the tests decide when the
 * gathering timer fires and when the running code counts as done. Queued items pass through the
 * outbox into a list of deliveries, which is then flattened back to payloads and reply ids, so
 * order and grouping can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import { unpackLines, type WireMessage } from '@shared/bridge/wire';
import { FakeTimers } from '../../../test/fakes/fake-timers';
import { DEFAULT_GATHER_MS, DeliveryOutbox } from './delivery-outbox';

function outbox(maxGathered?: number) {
  const clock = new FakeTimers();
  let soon: (() => void)[] = [];
  const deliveries: WireMessage[][] = [];
  const box = new DeliveryOutbox({
    deliver: (messages) => deliveries.push(messages),
    gathered: (channel) => channel === 'log',
    maxGathered,
    timers: {
      setTimeout: (run, ms) => clock.setTimeout(run, ms),
      clearTimeout: (handle) => clock.clearTimeout(handle),
      soon: (run) => void soon.push(run),
    },
  });
  /** Runs what was due once the running code is done. */
  const turn = () => {
    // The list is swapped out before it runs, so a callback queued by one of these waits for the
    // next turn.
    const due = soon;
    soon = [];
    for (const run of due) run();
  };
  /** Every delivery as its events' payloads and replies' ids, in order. */
  const delivered = () =>
    deliveries.map((messages) =>
      messages.flatMap((m) => {
        if (m.kind === 'reply') return [`reply ${m.id}`];
        if (m.kind === 'lines') return unpackLines(m);
        return m.events.map(([, p]) => p);
      }),
    );
  return { box, clock, turn, delivered, deliveries };
}

const reply = (id: number): WireMessage => ({ kind: 'reply', id, ok: true, value: id });

describe('delivery outbox', () => {
  it('gathers a flood of lines for the gathering time into one delivery, in order', () => {
    const { box, clock, turn, delivered } = outbox();
    for (let i = 0; i < 1000; i++) box.event('log', i);
    turn();
    // The first event starts the timer and later ones do not restart it; one millisecond short of
    // the gathering time nothing has left, since 1000 events are also below the default limit.
    clock.advance(DEFAULT_GATHER_MS - 1);
    expect(delivered()).toEqual([]);
    clock.advance(1);
    expect(delivered()).toEqual([Array.from({ length: 1000 }, (_, i) => i)]);
    box.event('log', 'next');
    clock.advance(DEFAULT_GATHER_MS);
    expect(delivered()).toHaveLength(2);
  });

  it.each([
    ['a reply', (box: DeliveryOutbox) => box.reply(reply(7)), 'reply 7'],
    ['an event that is not gathered', (box: DeliveryOutbox) => box.event('traffic', 'traffic'), 'traffic'],
  ])('sends %s once the running code is done, after the lines queued before it', (_name, queue, shown) => {
    const { box, clock, turn, delivered } = outbox();
    box.event('log', 'a');
    box.event('log', 'b');
    queue(box);
    box.event('log', 'c');
    turn();
    // Although queued after the item that triggers the delivery, 'c' leaves with it, because the
    // flush takes whatever is waiting when turn() runs it.
    expect(delivered()).toEqual([['a', 'b', shown, 'c']]);
    // Nothing was left for the gathering timer.
    clock.advance(DEFAULT_GATHER_MS);
    expect(delivered()).toHaveLength(1);
  });

  it('packs line records as text and passes any other payload on as it is, in one order', () => {
    const { box, clock, delivered, deliveries } = outbox();
    const payloads = [
      { stream: 'stdout', line: 'a' },
      { stream: 'stdout', line: '' },
      { stream: 'stderr', line: 'b "quoted" \\ é' },
      { stream: 'tovrane-service', line: 'two\nlines' },
      { stream: '', line: 'proxy:started', extra: 1 },
      { stream: '', line: 'proxy:exited' },
      'text',
    ];
    for (const p of payloads) box.event('log', p);
    clock.advance(DEFAULT_GATHER_MS);
    expect(delivered()).toEqual([payloads]);
    // Seven payloads make four messages: the first four records share one, the record with an
    // extra key goes as an event and ends that run, the next record starts a new run, and the bare
    // text is an event again.
    expect(deliveries[0]!.map((m) => m.kind)).toEqual(['lines', 'events', 'lines', 'events']);
  });

  it('delivers at once when enough lines are gathered, and drops what waits when cleared', () => {
    const { box, clock, turn, delivered } = outbox(3);
    // With a limit of 3, 'c' schedules the flush, but it runs only in turn(), so 'd' still joins
    // the same delivery.
    for (const line of ['a', 'b', 'c', 'd']) box.event('log', line);
    turn();
    expect(delivered()).toEqual([['a', 'b', 'c', 'd']]);
    box.event('log', 'gone');
    box.reply(reply(1));
    box.clear();
    // clear() stops the gathering timer but not the callback the reply scheduled; that callback
    // still runs here, finds nothing waiting and delivers nothing.
    turn();
    clock.advance(DEFAULT_GATHER_MS);
    expect(delivered()).toHaveLength(1);
  });
});
