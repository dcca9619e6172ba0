// The systray2 tray: a helper that cannot start, the tray-host check on a real display, and the ICO wrapping.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryLogger } from '../../log';
import { missingPrograms, startXDisplay, type XDisplay } from '../../../test/support/x-display';
import { SystrayIcon } from './systray-tray';
import { pngToIco } from './ico';
import type { RunCommand } from '../run-command';

/**
 * The real PNG bytes are read once, at load. The same buffer serves as the tray picture and,
 * further down, as the payload of the ICO wrapping.
 */
const ICON = fs.readFileSync(path.resolve(__dirname, '../../../resources/icon.png'));
const image = { png: ICON, width: 64, height: 64 };

/** The helper inherits the host's environment: run it with the display the test chose. */
async function withDisplay<T>(display: string | undefined, run: () => Promise<T>): Promise<T> {
  // Saved before the deletions below, with undefined standing for a variable that was not set.
  const saved = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
  // Removed in either case, so that DISPLAY alone decides which display the helper finds.
  delete process.env.WAYLAND_DISPLAY;
  if (display === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = display;
  try {
    return await run();
  } finally {
    // Runs even when an expectation in `run` throws, so a failed case does not pass its display on
    // to the next one.
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to an entry of process.env would store the text "undefined", so an
      // unset variable has to be deleted again.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/**
 * The constructor puts off the helper's start with setImmediate, so the tooltip and menu set here
 * in the same turn go out with the first start. `env` feeds only the tray-host check; the helper
 * itself sees process.env, which is why callers run this inside `withDisplay`.
 */
function icon(env: Record<string, string | undefined>, run?: RunCommand) {
  const log = memoryLogger();
  const tray = new SystrayIcon({
    image,
    platform: 'linux',
    env,
    copyDir: path.join('/nonexistent', 'tray-helper'),
    log: (m, e) => log.info(m, ...(e === undefined ? [] : [e])),
    run,
  });
  tray.setToolTip('Tovrane');
  tray.setMenu([{ label: '显示/隐藏', click: () => {} }, { separator: true }, { label: '退出', click: () => {} }]);
  return { tray, log };
}

describe.skipIf(process.platform !== 'linux')('systray helper', () => {
  it('a helper that cannot start is one log line, and the icon stays harmless', async () => {
    await withDisplay(undefined, async () => {
      const { tray, log } = icon({});
      // The helper's exit settles both promises to false through `unavailable`, so neither wait
      // hangs.
      expect(await tray.whenReady()).toBe(false);
      expect(await tray.available()).toBe(false);
      tray.setImage(image);
      tray.destroy();
      // `failed` is set with the first report, and a later one returns before it logs.
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(
        /^info \[Tray\] tray not available \(the tray helper exited \(code 1\).*cannot open display.*\); the program runs on/,
      );
    });
  });

  const missing = missingPrograms(['Xvfb']);
  if (missing.length) console.warn('[systray test] skipped the display cases: Xvfb is not installed');

  describe.skipIf(missing.length > 0)('on a display', () => {
    // Filled in by beforeAll, after the case table is built, so the cases read `x.display` inside
    // their bodies.
    let x: XDisplay;
    beforeAll(async () => {
      x = await startXDisplay();
    });
    afterAll(async () => {
      await x?.stop();
    });

    it.each([
      ['no session bus', {}, undefined, 'no session bus'],
      [
        'a bus without a StatusNotifier host',
        { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/fake-bus' },
        (async () => ({ code: 0, stdout: '   boolean false\n', stderr: '', timedOut: false })) as RunCommand,
        'no StatusNotifier host on the session bus',
      ],
      [
        'a bus with a host',
        { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/fake-bus' },
        (async () => ({ code: 0, stdout: '   boolean true\n', stderr: '', timedOut: false })) as RunCommand,
        null,
      ],
    ])('with %s the helper runs and the log says so at most once', async (_case, env, run, reason) => {
      await withDisplay(x.display, async () => {
        const { tray, log } = icon({ DISPLAY: x.display, ...env }, run);
        expect(await tray.whenReady()).toBe(true);
        // The helper runs either way; the icon is seen only where a tray host shows it.
        expect(await tray.available()).toBe(reason === null);
        // Asked again, the answer is the same and the log does not repeat it.
        expect(await tray.available()).toBe(reason === null);
        // Taken before destroy(), which clears the icon's own reference to the process.
        const helper = tray.helperProcess;
        // A null exit code means the process still runs: a missing tray host is reported with
        // `keepHelper`.
        expect(helper?.exitCode).toBeNull();
        // Listening starts before destroy(), so the exit event cannot be missed.
        const exited = new Promise((r) => helper?.once('exit', r));
        tray.destroy();
        await exited;
        expect(log.lines).toEqual(
          reason
            ? [
                `info [Tray] tray not available (${reason}); the program runs on, and closing to the tray minimises the window`,
              ]
            : [],
        );
      });
    });
  });
});

describe('ICO wrapping', () => {
  // Width and height are each stored in one byte, which ends at 255, so 256 is written as 0. The
  // sizes need not match the picture, as `pngToIco` does not decode it.
  it.each([
    [32, 32, 32],
    [256, 256, 0],
  ])('a %ix%i PNG becomes one ICO entry (size byte %i) that holds it unchanged', (w, h, sizeByte) => {
    const ico = pngToIco(ICON, w, h);
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 1]);
    expect([ico[6], ico[7]]).toEqual([sizeByte, sizeByte]);
    // The entry follows the 6-byte header, so its length field at 8 is byte 14 of the file, and
    // its offset field at 12 is byte 18. That offset reads 6 + 16 = 22, where the PNG starts.
    expect(ico.readUInt32LE(14)).toBe(ICON.length);
    expect(ico.subarray(ico.readUInt32LE(18)).equals(ICON)).toBe(true);
  });
});
