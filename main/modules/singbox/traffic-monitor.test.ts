import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SingBoxTrafficStats } from '@shared/bridge/families/singbox';
import type { StreamSocket } from './clash-stream-monitor';
import { SingBoxClashApiMonitor, buildTrafficWsUrl } from './traffic-monitor';
import { buildConnectionsWsUrl } from './channel-traffic-monitor';
import { AppTrafficTotals } from './traffic-totals';

class FakeSocket extends EventEmitter implements StreamSocket {
  closed = false;
  constructor(readonly url: string) {
    super();
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    queueMicrotask(() => this.emit('close'));
  }
  text(message: unknown): void {
    this.emit('message', Buffer.from(typeof message === 'string' ? message : JSON.stringify(message)), false);
  }
}

const ENDPOINT = { baseUrl: 'http://127.0.0.1:9090', secret: 's3' };

function setup(options: { ready?: () => boolean; onOpen?: (ws: FakeSocket) => void } = {}) {
  const sockets: FakeSocket[] = [];
  const opened: number[] = [];
  const pushed: SingBoxTrafficStats[] = [];
  const totals = new AppTrafficTotals();
  const fetch = vi.fn(async () => new Response('{}', { status: options.ready?.() === false ? 503 : 200 }));
  const monitor = new SingBoxClashApiMonitor({
    push: (s) => pushed.push(s),
    totals,
    fetch: fetch as unknown as typeof globalThis.fetch,
    openSocket: (url) => {
      const ws = new FakeSocket(url);
      sockets.push(ws);
      opened.push(Date.now());
      queueMicrotask(() => options.onOpen?.(ws));
      return ws;
    },
  });
  return { monitor, sockets, opened, pushed, totals, fetch };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('traffic monitor', () => {
  it('builds the stream addresses with the secret as token', () => {
    expect(buildTrafficWsUrl(ENDPOINT)).toBe('ws://127.0.0.1:9090/traffic?token=s3');
    expect(buildConnectionsWsUrl({ baseUrl: 'https://core.local:1/', secret: '' })).toBe(
      'wss://core.local:1/connections?interval=1000',
    );
  });

  it.each([
    [{ up: '1500' }, 1500, 0, 1500, 0],
    [{ up: 10, down: 20 }, 10, 20, 10, 20],
    [{ up: -5, down: 'x' }, -5, 0, 0, 0],
    [{}, 0, 0, 0, 0],
  ])('reads %j as rates and adds the bytes to the totals', async (message, upBps, downBps, totalUp, totalDown) => {
    const { monitor, sockets, pushed } = setup({ onOpen: (ws) => ws.emit('open') });
    void monitor.start(ENDPOINT, () => true);
    await vi.advanceTimersByTimeAsync(0);
    sockets[0]!.text(message);
    expect(pushed.at(-1)).toMatchObject({ upBps, downBps, totalUp, totalDown, at: 1_000_000 });
    sockets[0]!.text('not json');
    sockets[0]!.emit('message', Buffer.from('{"up":1}'), true);
    expect(pushed.at(-1)).toMatchObject({ upBps, downBps });
    monitor.stop();
  });

  it('waits 1, 2, 4, 8, 15, 15 s between failed streams and 1 s again after one opened', async () => {
    let openNext = false;
    const { monitor, opened } = setup({
      onOpen: (ws) => {
        if (openNext) {
          openNext = false;
          ws.emit('open');
        }
        ws.emit('error', new Error('refused'));
        ws.close();
      },
    });
    void monitor.start(ENDPOINT, () => true);
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(15_000);
    const gaps = opened.slice(1, 7).map((t, i) => (t - opened[i]!) / 1000);
    expect(gaps).toEqual([1, 2, 4, 8, 15, 15]);

    openNext = true;
    const before = opened.length;
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(opened.length).toBe(before + 1 + 1);
    expect((opened.at(-1)! - opened.at(-2)!) / 1000).toBe(1);
    monitor.stop();
  });

  it('retries readiness 1 s after a control API that stays down for 12 s', async () => {
    let up = false;
    const { monitor, fetch, opened } = setup({ ready: () => up });
    void monitor.start(ENDPOINT, () => true);
    await vi.advanceTimersByTimeAsync(12_000);
    const polls = fetch.mock.calls.length;
    expect(polls).toBe(40);
    await vi.advanceTimersByTimeAsync(999);
    expect(fetch.mock.calls.length).toBe(polls);
    up = true;
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch.mock.calls.length).toBe(polls + 1);
    expect(fetch.mock.calls[0]).toEqual([
      'http://127.0.0.1:9090/version',
      expect.objectContaining({ headers: { Authorization: 'Bearer s3' } }),
    ]);
    expect(opened).toHaveLength(1);
    monitor.stop();
  });

  it('pushes exactly one zero snapshot at stop, and the totals go on after a new start', async () => {
    const { monitor, sockets, pushed } = setup({ onOpen: (ws) => ws.emit('open') });
    void monitor.start(ENDPOINT, () => true);
    await vi.advanceTimersByTimeAsync(0);
    sockets[0]!.text({ up: 100, down: 300 });
    const before = pushed.length;
    monitor.stop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pushed.slice(before)).toEqual([{ upBps: 0, downBps: 0, totalUp: 100, totalDown: 300, at: 1_000_000 }]);

    void monitor.start(ENDPOINT, () => true);
    await vi.advanceTimersByTimeAsync(0);
    sockets[1]!.text({ up: 1, down: 2 });
    expect(monitor.getSnapshot()).toMatchObject({ upBps: 1, downBps: 2, totalUp: 101, totalDown: 302 });
    monitor.stop();
  });

  it('ends its loop when the core no longer runs', async () => {
    let running = true;
    const { monitor, opened } = setup({ onOpen: (ws) => ws.close() });
    const loop = monitor.start(ENDPOINT, () => running);
    await vi.advanceTimersByTimeAsync(0);
    running = false;
    await vi.advanceTimersByTimeAsync(60_000);
    await loop;
    expect(opened).toHaveLength(1);
  });
});
