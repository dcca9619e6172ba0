import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdaterStatus } from '@shared/bridge/families/updater';
import type { HostContext, HostServices } from '../../host-context';
import { memoryLogger } from '../../log';
import { FakeTimers } from '../../../test/fakes/fake-timers';
import { startUpdateFeed, type FeedRelease, type UpdateFeedServer } from '../../../test/support/update-feed';
import { UPDATER_UNSUPPORTED } from './updater-basics';
import { SHA512_MISMATCH } from './download';
import { registerUpdaterIpc } from './family';

type Handler = (call: unknown, ...args: unknown[]) => Promise<unknown>;
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

interface StartOptions {
  version: string;
  pending?: string;
  isPackaged?: boolean;
  userData?: string;
  /** Shape the feeds before the updater starts (its start-up gate reads them at once). */
  prepare?: (feed: UpdateFeedServer) => void;
}

async function startFeed(): Promise<UpdateFeedServer> {
  const feed = await startUpdateFeed();
  cleanups.push(() => feed.close());
  return feed;
}

/** The `updater` family as the host registers it, over two loopback feeds ("gh" first, "oss" second). */
function startUpdater(feed: UpdateFeedServer, options: StartOptions) {
  let userData = options.userData;
  if (!userData) {
    userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-updater-'));
    const dir = userData;
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  }
  if (options.pending) {
    const state = { pendingMandatoryVersion: options.pending, other: { kept: true } };
    fs.writeFileSync(path.join(userData, 'updater-state.json'), JSON.stringify(state));
  }
  options.prepare?.(feed);
  const timers = new FakeTimers();
  const pushed: UpdaterStatus[] = [];
  const launched: string[] = [];
  let quits = 0;
  const handlers: Record<string, Handler> = {};
  const services: HostServices = {};
  const context = {
    runtime: {
      appVersion: options.version,
      isPackaged: options.isPackaged ?? true,
      platform: 'linux',
      paths: { userData, temp: os.tmpdir(), resources: path.join(userData, 'resources') },
      quit: () => void (quits += 1),
    },
    env: {},
    log: memoryLogger(),
    services,
    push: (id: string, status: UpdaterStatus) => void (id === 'updaterStatus' && pushed.push(status)),
    handle: (_family: string, h: Record<string, Handler>) => Object.assign(handlers, h),
  } as unknown as HostContext;
  registerUpdaterIpc(context, {
    feeds: {
      github: { provider: 'generic', url: feed.folderUrl('gh') },
      oss: { provider: 'generic', url: feed.folderUrl('oss') },
    },
    timers,
    now: () => 0,
    rolloutBucket: () => 0,
    arch: 'x64',
    installer: { launch: (file) => void launched.push(file) },
    execPath: '/opt/Tovrane/tovrane',
  });
  cleanups.push(() => services.updater?.dispose());
  const downloads = path.join(userData, 'pending-update');
  return { userData, downloads, timers, pushed, launched, quits: () => quits, handlers, services };
}

const release = (version: string, extra: Partial<FeedRelease> = {}): FeedRelease => ({
  version,
  file: `Tovrane_${version}_amd64.deb`,
  bytes: randomBytes(48 * 1024),
  ...extra,
});

const pendingIn = (userData: string) =>
  (JSON.parse(fs.readFileSync(path.join(userData, 'updater-state.json'), 'utf8')) as Record<string, unknown>)
    .pendingMandatoryVersion;

const unreachable = (folder: string) =>
  expect.stringMatching(
    new RegExp(`^updater: cannot reach http://127\\.0\\.0\\.1:\\d+/${folder}/latest-linux\\.yml: `),
  );

describe('start-up gate', () => {
  it('holds the UI strictly for a pending mandatory version, and stays on when the check fails', async () => {
    const feed = await startFeed();
    const { pushed, timers, handlers } = startUpdater(feed, {
      version: '1.9.0',
      pending: '2.0.0',
      prepare: (f) => ['gh', 'oss'].forEach((folder) => f.failFolder(folder, 'down')),
    });
    const gate: UpdaterStatus = {
      phase: 'checking',
      currentVersion: '1.9.0',
      availableVersion: '2.0.0',
      mandatory: true,
      startupGateActive: true,
      startupCheckMode: 'strict',
    };
    const failed = { ...gate, phase: 'error', errorMessage: unreachable('oss') };
    await vi.waitFor(() => expect(pushed).toHaveLength(7));
    // The gate's own patch, the check, the first feed's notice, the switch to the second feed and its notice;
    // then the second feed's error notice and the failed check. The first feed's failure shows nothing.
    expect(pushed).toEqual([gate, gate, gate, gate, gate, failed, failed]);
    expect(await handlers.getStatus!({})).toEqual(failed);
    // No retry of its own: the blocker's retry button is the way on.
    expect(timers.asked).toEqual(['interval 21600000']);
  });

  it('lets the user in after three failed relaxed checks, 1,500 ms apart', async () => {
    const feed = await startFeed();
    const { pushed, timers } = startUpdater(feed, {
      version: '1.9.0',
      prepare: (f) => ['gh', 'oss'].forEach((folder) => f.failFolder(folder, 'down')),
    });
    const checking: UpdaterStatus = { phase: 'checking', currentVersion: '1.9.0' };
    const failed: UpdaterStatus = { phase: 'error', currentVersion: '1.9.0', errorMessage: unreachable('oss') };
    const attempt = [checking, checking, checking, checking, failed, failed];

    await vi.waitFor(() => expect(timers.asked).toEqual(['interval 21600000', 'timeout 1500']));
    expect(pushed).toEqual(attempt);
    timers.advance(1_499);
    expect(pushed).toHaveLength(6);
    timers.advance(1);
    await vi.waitFor(() => expect(timers.asked).toHaveLength(3));
    expect(pushed).toEqual([...attempt, ...attempt]);
    timers.advance(1_500);
    await vi.waitFor(() => expect(pushed).toHaveLength(19));
    expect(pushed).toEqual([
      ...attempt,
      ...attempt,
      ...attempt,
      { phase: 'idle', currentVersion: '1.9.0', mandatory: false, startupGateActive: false },
    ]);
    expect(timers.asked).toEqual(['interval 21600000', 'timeout 1500', 'timeout 1500']);
  });

  it('downloads a mandatory version found at start-up without a call from the UI, and installs it after quit', async () => {
    const feed = await startFeed();
    const mandatory = release('2.0.0', { mandatory: true, releaseNotes: 'Security fixes' });
    const app = startUpdater(feed, {
      version: '1.9.0',
      prepare: (f) => f.publish('gh', 'latest-linux.yml', mandatory),
    });
    const size = mandatory.bytes.length;
    const checking: UpdaterStatus = { phase: 'checking', currentVersion: '1.9.0' };
    const available: UpdaterStatus = {
      phase: 'available',
      currentVersion: '1.9.0',
      availableVersion: '2.0.0',
      releaseNotes: 'Security fixes',
      mandatory: true,
      startupGateActive: true,
      startupCheckMode: 'strict',
    };
    const started = { ...available, phase: 'downloading' as const, percent: 0 };
    const progress = { ...started, percent: 100, transferred: size, total: size, bytesPerSecond: 0 };

    await vi.waitFor(() => expect(app.pushed.at(-1)?.phase).toBe('downloaded'));
    expect(app.pushed).toEqual([
      checking,
      checking,
      available,
      started,
      progress,
      { ...progress, phase: 'downloaded' },
    ]);
    expect(pendingIn(app.userData)).toBe('2.0.0');
    const file = path.join(app.downloads, 'Tovrane_2.0.0_amd64.deb');
    expect(fs.readFileSync(file).equals(mandatory.bytes)).toBe(true);
    expect(feed.requests).toEqual(['/gh/latest-linux.yml', '/gh/latest-linux.yml', '/gh/Tovrane_2.0.0_amd64.deb']);

    await app.handlers.quitAndInstall!({});
    expect(app.quits()).toBe(1);
    expect(app.launched).toEqual([]);
    app.services.updater!.dispose();
    // The installer runs from the copy checked right before the quit.
    expect(app.launched).toEqual([path.join(app.downloads, 'installing', 'Tovrane_2.0.0_amd64.deb')]);
  });

  it('remembers a mandatory version a runtime check finds without downloading it; the next start is strict', async () => {
    const feed = await startFeed();
    feed.publish('gh', 'latest-linux.yml', release('1.9.0'));
    const first = startUpdater(feed, { version: '1.9.0' });
    await vi.waitFor(() => expect(first.pushed.at(-1)?.phase).toBe('not-available'));

    feed.publish('gh', 'latest-linux.yml', release('2.0.0', { mandatory: 'yes' }));
    const status = (await first.handlers.check!({})) as UpdaterStatus;
    expect(status).toEqual({
      phase: 'available',
      currentVersion: '1.9.0',
      availableVersion: '2.0.0',
      releaseNotes: null,
      mandatory: true,
      // Left by the start-up check that found nothing; a runtime check never raises the gate.
      startupGateActive: false,
    });
    expect(pendingIn(first.userData)).toBe('2.0.0');
    expect(fs.existsSync(first.downloads)).toBe(false);
    first.services.updater!.dispose();

    const second = startUpdater(feed, { version: '1.9.0', userData: first.userData });
    expect(second.pushed[0]).toEqual({
      phase: 'checking',
      currentVersion: '1.9.0',
      availableVersion: '2.0.0',
      mandatory: true,
      startupGateActive: true,
      startupCheckMode: 'strict',
    });
    await vi.waitFor(() => expect(second.pushed.at(-1)?.phase).toBe('downloaded'));
  });
});

describe('feeds and downloads', () => {
  it('falls back to the second feed without showing the first one failing, and downloads from it first', async () => {
    const feed = await startFeed();
    const update = release('2.1.0');
    const { pushed, handlers } = startUpdater(feed, {
      version: '2.0.0',
      prepare: (f) => {
        f.failFolder('gh', 503);
        f.publish('oss', 'latest-linux.yml', update);
      },
    });
    const checking: UpdaterStatus = { phase: 'checking', currentVersion: '2.0.0' };
    const available: UpdaterStatus = {
      phase: 'available',
      currentVersion: '2.0.0',
      availableVersion: '2.1.0',
      releaseNotes: null,
      mandatory: false,
    };
    await vi.waitFor(() => expect(pushed).toHaveLength(5));
    expect(pushed).toEqual([checking, checking, checking, checking, available]);

    const size = update.bytes.length;
    const progress = {
      ...available,
      phase: 'downloading' as const,
      percent: 100,
      transferred: size,
      total: size,
      bytesPerSecond: 0,
    };
    expect(await handlers.download!({})).toEqual({ ...progress, phase: 'downloaded' });
    expect(pushed.slice(5)).toEqual([
      { ...available, phase: 'downloading', percent: 0 },
      progress,
      { ...progress, phase: 'downloaded' },
    ]);
    expect(feed.requests).toEqual([
      '/gh/latest-linux.yml',
      '/oss/latest-linux.yml',
      '/oss/latest-linux.yml',
      '/oss/Tovrane_2.1.0_amd64.deb',
    ]);
    // Already downloaded: answered at once, nothing fetched again.
    expect((await handlers.download!({})) as UpdaterStatus).toMatchObject({ phase: 'downloaded' });
    expect(feed.requests).toHaveLength(4);
  });

  it('refuses and deletes a download whose sha512 does not match, and never runs it', async () => {
    const feed = await startFeed();
    const forged = release('2.0.0', { sha512: randomBytes(64).toString('base64') });
    const app = startUpdater(feed, {
      version: '1.9.0',
      prepare: (f) => ['gh', 'oss'].forEach((folder) => f.publish(folder, 'latest-linux.yml', forged)),
    });
    await vi.waitFor(() => expect(app.pushed.at(-1)?.phase).toBe('available'));
    const available = app.pushed.at(-1)!;
    const size = forged.bytes.length;
    const started = { ...available, phase: 'downloading' as const, percent: 0 };
    const progress = { ...started, percent: 100, transferred: size, total: size, bytesPerSecond: 0 };
    const refused = { ...progress, phase: 'error' as const, errorMessage: SHA512_MISMATCH };

    expect(await app.handlers.download!({})).toEqual(refused);
    // The first feed's refusal is silent; the second feed's downloads and is refused as well.
    expect(app.pushed.slice(3)).toEqual([started, progress, progress, progress, refused, refused]);
    expect(fs.readdirSync(app.downloads)).toEqual([]);

    await app.handlers.quitAndInstall!({});
    app.services.updater!.dispose();
    expect(app.quits()).toBe(0);
    expect(app.launched).toEqual([]);
  });
});

describe('development mode', () => {
  it('starts nothing and answers every request with the not-supported text', async () => {
    const feed = await startFeed();
    const { pushed, timers, handlers, quits } = startUpdater(feed, { version: '0.1.0', isPackaged: false });
    expect(pushed).toEqual([]);
    expect(timers.asked).toEqual([]);
    const unsupported = { phase: 'error', currentVersion: '0.1.0', errorMessage: UPDATER_UNSUPPORTED };
    expect(await handlers.check!({})).toEqual(unsupported);
    expect(await handlers.download!({})).toEqual(unsupported);
    expect(await handlers.getVersion!({})).toBe('0.1.0');
    await handlers.quitAndInstall!({});
    expect(quits()).toBe(0);
    expect(feed.requests).toEqual([]);
  });
});
