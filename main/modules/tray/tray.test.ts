// The tray: pictures and tooltip by state, icon sizes, and what clicks and the menu do to the window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createJimp } from '@jimp/core';
import png from '@jimp/js-png';
import { FakeRuntime, type FakeTray } from '../../../test/fakes/fake-runtime';
import { memoryLogger } from '../../log';
import { startHost } from '../../host';
import { createHostTray, TrayController } from './tray';
import { prepareTrayImage } from './tray-image';

const Jimp = createJimp({ formats: [png], plugins: [] });
const PROJECT_RESOURCES = path.resolve(__dirname, '../../../resources');
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A resources folder holding only the given icon files (copied from the project's). */
function resourcesWith(files: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-tray-'));
  dirs.push(dir);
  for (const f of files) fs.copyFileSync(path.join(PROJECT_RESOURCES, f), path.join(dir, f));
  return dir;
}

async function pngOf(width: number, height: number): Promise<string> {
  const dir = resourcesWith([]);
  const file = path.join(dir, `${width}x${height}.png`);
  fs.writeFileSync(file, await new Jimp({ width, height, color: 0x3366ffff }).getBuffer('image/png'));
  return file;
}

function controllerFor(runtime: FakeRuntime) {
  const log = memoryLogger();
  const controller = new TrayController(runtime, log);
  const init = (initiallyConnected?: boolean) =>
    controller.initTray({
      getMainWindow: () => null,
      getOrCreateMainWindow: () => runtime.createWindow({ width: 1, height: 1, title: '' }),
      initiallyConnected,
    });
  return { controller, log, init, tray: (): FakeTray => runtime.trays[runtime.trays.length - 1] };
}

describe('tray presentation', () => {
  it('shows the idle icon with the program name and the show/hide and quit menu', async () => {
    const runtime = new FakeRuntime({ paths: { resources: PROJECT_RESOURCES } });
    const { init, tray, log } = controllerFor(runtime);
    await init(false);
    expect(tray().labels()).toEqual(['显示/隐藏', '-', '退出']);
    expect(tray().image.png.equals(fs.readFileSync(path.join(PROJECT_RESOURCES, 'icon.png')))).toBe(true);
    expect(tray().toolTip).toBe('Tovrane');
    expect(log.lines).toEqual([]);
  });

  it('switches picture and tooltip once per change of state, and back', async () => {
    const runtime = new FakeRuntime({ paths: { resources: PROJECT_RESOURCES } });
    const { controller, init, tray } = controllerFor(runtime);
    await init(false);
    const idle = tray().image;
    tray().changes.length = 0;
    controller.setTrayConnected(true);
    controller.setTrayConnected(true);
    expect(tray().changes).toEqual(['image 64x64', 'tooltip Tovrane · 已连接']);
    expect(tray().image.png.equals(fs.readFileSync(path.join(PROJECT_RESOURCES, 'icon-connected.png')))).toBe(true);
    controller.setTrayConnected(false);
    expect(tray().image).toBe(idle);
    expect(tray().toolTip).toBe('Tovrane');
  });

  it.each([
    ['set before creation, no initial state given', true, undefined, true],
    ['set before creation, the initial state wins', true, false, false],
  ])('a state %s', async (_case, early, initial, expected) => {
    const runtime = new FakeRuntime({ paths: { resources: PROJECT_RESOURCES } });
    const { controller, init, tray } = controllerFor(runtime);
    controller.setTrayConnected(early);
    await init(initial);
    expect(tray().toolTip.endsWith(' · 已连接')).toBe(expected);
  });

  it('a state change while the icons load is shown when the tray appears', async () => {
    const runtime = new FakeRuntime({ paths: { resources: PROJECT_RESOURCES } });
    const { controller, init, tray } = controllerFor(runtime);
    const creating = init(false);
    controller.setTrayConnected(true);
    await creating;
    expect(tray().toolTip).toBe('Tovrane · 已连接');
  });

  it('without a connected icon keeps the idle picture but still changes the tooltip', async () => {
    const runtime = new FakeRuntime({ paths: { resources: resourcesWith(['icon.png']) } });
    const { controller, init, tray, log } = controllerFor(runtime);
    await init(false);
    const idle = tray().image;
    controller.setTrayConnected(true);
    expect(tray().image).toBe(idle);
    expect(tray().toolTip).toBe('Tovrane · 已连接');
    expect(log.lines).toEqual(['warn [Tray] connected icon load failed, falling back to idle']);
  });

  it('without any icon runs with an empty picture, and a runtime without a name uses "tovrane"', async () => {
    const runtime = new FakeRuntime({ appName: '', paths: { resources: resourcesWith([]) } });
    const { init, tray, log } = controllerFor(runtime);
    await init(false);
    expect(tray().image.width).toBe(0);
    expect(tray().toolTip).toBe('tovrane');
    expect(log.lines).toEqual([
      'warn [Tray] icon load failed, using empty image',
      'warn [Tray] connected icon load failed, falling back to idle',
    ]);
  });

  it('a new creation replaces the old icon; after destruction a change only keeps the state', async () => {
    const runtime = new FakeRuntime({ paths: { resources: PROJECT_RESOURCES } });
    const { controller, init } = controllerFor(runtime);
    await init(false);
    await init(false);
    expect(runtime.trays.map((t) => t.destroyed)).toEqual([true, false]);
    controller.destroyTray();
    runtime.trays[1].changes.length = 0;
    controller.setTrayConnected(true);
    expect(runtime.trays[1].changes).toEqual([]);
    expect(controller.isConnected()).toBe(true);
  });

  it('tells whether a tray shows the icon: asked while it is made, on a desktop without one, after destruction', async () => {
    const runtime = new FakeRuntime({ paths: { resources: PROJECT_RESOURCES } });
    const { controller, init, tray } = controllerFor(runtime);
    expect(await controller.trayAvailable()).toBe(false);
    const creating = init(false);
    // Asked before the icon exists: the answer waits for it.
    const asked = controller.trayAvailable();
    await creating;
    expect(await asked).toBe(true);
    tray().shows = false;
    expect(await controller.trayAvailable()).toBe(false);
    tray().shows = true;
    controller.destroyTray();
    expect(await controller.trayAvailable()).toBe(false);
  });

  it('a destruction while the icons load leaves no icon behind', async () => {
    const runtime = new FakeRuntime({ paths: { resources: PROJECT_RESOURCES } });
    const { controller, init } = controllerFor(runtime);
    const creating = init(false);
    controller.destroyTray();
    await creating;
    expect(runtime.trays).toEqual([]);
  });
});

describe('tray icon size', () => {
  it.each([
    ['win32', 256, 32],
    ['win32', 33, 32],
    ['win32', 32, 32],
    ['win32', 16, 16],
    ['linux', 256, 256],
    ['darwin', 64, 64],
  ] as const)('on %s a %i-pixel icon is used at %i pixels', async (platform, size, expected) => {
    const image = await prepareTrayImage(await pngOf(size, size), platform);
    expect([image.width, image.height]).toEqual([expected, expected]);
    const decoded = await Jimp.fromBuffer(image.png);
    expect([decoded.bitmap.width, decoded.bitmap.height]).toEqual([expected, expected]);
  });

  it('a file that is missing or holds no picture gives an empty image', async () => {
    const dir = resourcesWith([]);
    fs.writeFileSync(path.join(dir, 'broken.png'), 'not a png');
    for (const file of ['missing.png', 'broken.png']) {
      expect((await prepareTrayImage(path.join(dir, file), 'linux')).width).toBe(0);
    }
  });
});

describe('tray clicks', () => {
  async function hostWithTray() {
    const runtime = new FakeRuntime({ paths: { resources: PROJECT_RESOURCES } });
    const log = memoryLogger();
    const host = startHost({ runtime, env: {}, argv: [], log, families: [], createTray: createHostTray });
    await Promise.resolve();
    await Promise.resolve();
    runtime.ready();
    await host.started;
    await vi.waitFor(() => expect(runtime.trays).toHaveLength(1));
    const win = runtime.windows[0];
    win.emitReady();
    await vi.waitFor(() => expect(win.visible).toBe(true));
    win.calls.length = 0;
    return { runtime, host, win, tray: runtime.trays[0] };
  }

  it.each([
    ['a click on a visible window hides it', 'visible', (t: FakeTray) => t.click(), ['hide']],
    [
      'a click on a minimised window restores and shows it',
      'minimised',
      (t: FakeTray) => t.click(),
      ['restore', 'show', 'focus'],
    ],
    ['a click on a hidden window shows it', 'hidden', (t: FakeTray) => t.click(), ['show', 'focus']],
    ['the menu toggles like a click', 'visible', (t: FakeTray) => t.choose('显示/隐藏'), ['hide']],
    ['a double click shows a visible window again', 'visible', (t: FakeTray) => t.doubleClick(), ['show', 'focus']],
  ] as const)('%s', async (_case, state, act, calls) => {
    const { win, tray } = await hostWithTray();
    if (state === 'minimised') win.minimized = true;
    if (state === 'hidden') win.visible = false;
    act(tray);
    await vi.waitFor(() => expect(win.calls).toEqual(calls));
  });

  it('a click after the window was destroyed creates a new window and shows it', async () => {
    const runtime = new FakeRuntime({ paths: { resources: PROJECT_RESOURCES } });
    const old = runtime.createWindow({ width: 1, height: 1, title: '' });
    await old.destroy();
    let current = old;
    const controller = new TrayController(runtime, memoryLogger());
    await controller.initTray({
      getMainWindow: () => current,
      getOrCreateMainWindow: () => (current = current.destroyed ? runtime.createWindow(current.options) : current),
    });
    runtime.trays[0].click();
    await vi.waitFor(() => expect(runtime.windows[1]?.calls).toEqual(['show', 'focus']));
    expect(runtime.windows).toHaveLength(2);
    expect(old.calls).toEqual([]);
  });

  it('quit from the menu runs the shutdown, which removes the tray', async () => {
    const { runtime, host, tray } = await hostWithTray();
    tray.choose('退出');
    await host.stopped;
    expect(runtime.exitCode).toBe(0);
    expect(tray.destroyed).toBe(true);
  });
});
