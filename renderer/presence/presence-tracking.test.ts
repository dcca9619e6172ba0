/*
 * Runs presence tracking on fake timers against a stubbed host snapshot and a request client that
 * records its posts. The tests steer it by reassigning `snapshot`, `failPosts` or `w.api`, then
 * compare `sent`, which keeps the posts in call order. The tracker holds its timer and its started
 * flag at module level, so both outlive a test unless tracking is stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PresenceDeviceSnapshot } from '@shared/bridge/families/presence-device';
import { setRequestClient, type RequestClientLike } from '@/api/request-slot';
import { HEARTBEAT_MS, startPresenceTracking, stopPresenceTracking } from './presence-tracking';

const DEVICE: PresenceDeviceSnapshot = {
  deviceId: 'dev-1',
  deviceName: 'desk',
  os: 'linux',
  osVersion: 'Linux 6.1',
  arch: 'x64',
  appVersion: '0.1.0',
};

let sent: { path: string; body: unknown; silent: boolean }[];
let failPosts: boolean;
let snapshot: () => Promise<PresenceDeviceSnapshot>;
let warn: ReturnType<typeof vi.spyOn>;
const w = window as unknown as { api?: Record<string, unknown> };

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  failPosts = false;
  snapshot = async () => DEVICE;
  // The inner arrow looks up the `snapshot` variable at call time, so a test can swap the host's
  // answer after tracking has started.
  w.api = { presenceDevice: { snapshot: () => snapshot() } };
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const client: RequestClientLike = {
    get: async () => null as never,
    put: async () => null as never,
    post: async (path, body, options) => {
      // Recorded before the possible throw, so a failed post still shows up in `sent`.
      sent.push({ path, body, silent: options?.silentNetworkError === true });
      if (failPosts) throw null;
      return null as never;
    },
  };
  setRequestClient(client);
});
afterEach(async () => {
  // Must come first: the interval was made by the fake timers and has to be cleared while they are
  // still installed.
  await stopPresenceTracking();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete w.api;
});

const paths = () => sent.map((s) => s.path);

describe('presence heartbeat', () => {
  it('reports the device at start, every 5 minutes, and only its id at stop, all silently', async () => {
    await startPresenceTracking();
    // Two intervals are 600,000 ms and give two heartbeats; the same span after the stop must add
    // none.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2);
    await stopPresenceTracking();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2);
    expect(sent).toEqual([
      { path: '/common/presence/login', body: DEVICE, silent: true },
      { path: '/common/presence/heartbeat', body: DEVICE, silent: true },
      { path: '/common/presence/heartbeat', body: DEVICE, silent: true },
      { path: '/common/presence/logout', body: { deviceId: 'dev-1' }, silent: true },
    ]);
  });

  it('keeps one timer for two starts in a row', async () => {
    await startPresenceTracking();
    await startPresenceTracking();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    // The second start posts a login again but returns at the existing timer, so one interval
    // yields one heartbeat, not two.
    expect(paths()).toEqual(['/common/presence/login', '/common/presence/login', '/common/presence/heartbeat']);
  });

  it('sends nothing for a stop without a start', async () => {
    await stopPresenceTracking();
    expect(sent).toEqual([]);
  });

  it.each([
    ['no presence family', () => void (w.api = {})],
    ['a failing snapshot', () => void (snapshot = () => Promise.reject(new Error('no host')))],
    ['a snapshot without device id', () => void (snapshot = async () => ({ ...DEVICE, deviceId: '' }))],
  ])('with %s starts nothing and stops without a call', async (_, arrange) => {
    arrange();
    await startPresenceTracking();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    await stopPresenceTracking();
    // Without a usable device id the start returns before setting its flag, so the stop posts no
    // logout either.
    expect(sent).toEqual([]);
  });

  it('skips a heartbeat whose snapshot fails and keeps beating; failed posts change nothing', async () => {
    failPosts = true;
    await startPresenceTracking();
    snapshot = () => Promise.reject(new Error('host busy'));
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    snapshot = async () => DEVICE;
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    await stopPresenceTracking();
    // Of two ticks only the second had a snapshot, hence one heartbeat. The logout shows that a
    // rejected login still counts as started.
    expect(paths()).toEqual(['/common/presence/login', '/common/presence/heartbeat', '/common/presence/logout']);
    expect(warn).toHaveBeenCalledWith('[presence] the device snapshot failed', expect.any(Error));
  });
});
