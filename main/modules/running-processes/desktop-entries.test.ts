import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningProcessEntry } from '@shared/bridge/families/app-proxy-tun-bypass';
import { ProcessDecorator } from './decorate';
import {
  applicationDirs,
  execBinary,
  loadLinuxDesktopIndex,
  lookupLinuxMeta,
  parseDesktopEntry,
} from './desktop-entries';
import { imageToDataUrl, resolveLinuxIconFile } from './icons';

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

function write(file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

function png(width: number, height: number, rgba = [200, 30, 30, 255]): Buffer {
  const image = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) image.data.set(rgba, i * 4);
  return PNG.sync.write(image);
}

const decode = (dataUrl: string) =>
  PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));

/** A fixture home and file-system root with desktop entries and icons. */
function fixture() {
  const top = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-desktop-'));
  cleanups.push(() => fs.rmSync(top, { recursive: true, force: true }));
  const roots = { home: path.join(top, 'home'), root: path.join(top, 'root') };
  const userApps = path.join(roots.home, '.local/share/applications');
  const systemApps = path.join(roots.root, 'usr/share/applications');
  write(path.join(userApps, 'editor.desktop'), '[Desktop Entry]\nName=Editor\nExec=/opt/Editor/editor %F\n');
  write(
    path.join(systemApps, 'editor.desktop'),
    '[Desktop Entry]\nName=System Editor\nIcon=editor\nExec=/opt/Editor/editor\n',
  );
  write(path.join(systemApps, 'chat.desktop'), '[Desktop Entry]\nName=Chat\nName[zh_CN]=聊天\nIcon=chat\nExec=chat\n');
  write(path.join(systemApps, 'vector.desktop'), '[Desktop Entry]\nName=Vector\nIcon=vector\nExec=vector\n');
  write(path.join(roots.root, 'usr/share/icons/hicolor/64x64/apps/editor.png'), png(64, 64));
  write(path.join(roots.root, 'usr/share/icons/hicolor/16x16/apps/chat.png'), png(16, 16));
  write(path.join(roots.root, 'usr/share/pixmaps/vector.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return { roots, userApps, systemApps };
}

describe('desktop entries', () => {
  it.each<[string, string, { displayName: string; displayNameZh?: string; iconName: string; exec: string } | null]>([
    [
      'an application with its name and its Chinese name beside it',
      '# c\n[Desktop Entry]\nType=Application\nName=Files\nName[zh]=文件\nIcon=files\nExec=nautilus --new-window',
      { displayName: 'Files', displayNameZh: '文件', iconName: 'files', exec: 'nautilus --new-window' },
    ],
    [
      'zh_CN before zh, whatever their order',
      '[Desktop Entry]\nName[zh_CN]=聊天\nName[zh]=聊聊\nName=Chat\nExec=chat',
      { displayName: 'Chat', displayNameZh: '聊天', iconName: '', exec: 'chat' },
    ],
    [
      'only a Chinese name',
      '[Desktop Entry]\nName[zh_CN]=聊天\nExec=chat',
      { displayName: '聊天', iconName: '', exec: 'chat' },
    ],
    ['an entry without Type', '[Desktop Entry]\nName=A\nExec=a', { displayName: 'A', iconName: '', exec: 'a' }],
    ['another Type', '[Desktop Entry]\nType=Link\nName=L\nExec=l', null],
    ['no Exec', '[Desktop Entry]\nName=N\nExec=', null],
    [
      'keys of other sections, later keys winning, lines without "="',
      '[Desktop Action new]\nExec=wrong\n[Desktop Entry]\nName=Old\n=skipped\nnoequals\nName = New \nExec=x',
      { displayName: 'New', iconName: '', exec: 'x' },
    ],
  ])('parses %s', (_, text, expected) => {
    expect(parseDesktopEntry(text)).toEqual(expected);
  });

  it.each([
    ['/usr/bin/gimp %U', '/usr/bin/gimp'],
    ['env LANG=C FOO=1 /opt/app/run --flag', '/opt/app/run'],
    ['"/opt/My App/app" %u', '/opt/My App/app'],
    ["'single' arg", 'single'],
    ['env A=1', ''],
    ['', ''],
  ])('takes the executable of %j', (exec, binary) => {
    expect(execBinary(exec)).toBe(binary);
  });

  it('indexes by file name and whole path, the first entry winning unless it has no icon', () => {
    const { roots } = fixture();
    const index = loadLinuxDesktopIndex(applicationDirs(roots));
    expect(index.get('editor')).toEqual({ displayName: 'System Editor', iconName: 'editor' });
    expect(index.get('/opt/editor/editor')).toEqual({ displayName: 'System Editor', iconName: 'editor' });
    expect(index.get('chat')).toEqual({ displayName: 'Chat', displayNameZh: '聊天', iconName: 'chat' });
    expect(lookupLinuxMeta(index, 'whatever', '/opt/Editor/editor (deleted)')?.iconName).toBe('editor');
    expect(lookupLinuxMeta(index, 'CHAT', '')?.displayNameZh).toBe('聊天');
    expect(lookupLinuxMeta(index, 'unknown', '/usr/bin/unknown')).toBeNull();
  });

  it('finds icon files by size order in the themes, then in pixmaps, and by path', () => {
    const { roots } = fixture();
    expect(resolveLinuxIconFile('editor', roots)).toBe(
      path.join(roots.root, 'usr/share/icons/hicolor/64x64/apps/editor.png'),
    );
    write(path.join(roots.home, '.local/share/icons/hicolor/24x24/apps/editor.png'), png(24, 24));
    expect(resolveLinuxIconFile('editor', roots)).toBe(
      path.join(roots.home, '.local/share/icons/hicolor/24x24/apps/editor.png'),
    );
    expect(resolveLinuxIconFile('vector', roots)).toBe(path.join(roots.root, 'usr/share/pixmaps/vector.svg'));
    const bare = path.join(roots.root, 'usr/share/pixmaps/vector');
    expect(resolveLinuxIconFile(bare, roots)).toBe(`${bare}.svg`);
    expect(resolveLinuxIconFile('', roots)).toBeNull();
    expect(resolveLinuxIconFile('missing', roots)).toBeNull();
  });

  it('makes PNG data URLs, scaled to 32 x 32 only when wider than 32', () => {
    expect(decode(imageToDataUrl(png(64, 48)))).toMatchObject({ width: 32, height: 32 });
    const scaled = decode(imageToDataUrl(png(64, 64, [10, 200, 30, 255])));
    expect([...scaled.data.subarray(0, 4)]).toEqual([10, 200, 30, 255]);
    const small = png(16, 40);
    expect(imageToDataUrl(small)).toBe(`data:image/png;base64,${small.toString('base64')}`);
    expect(imageToDataUrl(Buffer.alloc(0))).toBe('');
    expect(imageToDataUrl(Buffer.from('not a png'))).toBe('');
  });
});

describe('decoration', () => {
  it('gives desktop names to entries that show their bare name, icons to all it can, and caches both', async () => {
    const { roots, userApps, systemApps } = fixture();
    const decorator = new ProcessDecorator({ platform: 'linux', linuxRoots: roots });
    const items: RunningProcessEntry[] = [
      { processName: 'editor', processPath: '/opt/Editor/editor', displayName: 'editor' },
      { processName: 'chat', processPath: '/usr/bin/chat', displayName: 'My own name' },
      { processName: 'chat', processPath: '', displayName: '' },
      // A whitelist row an earlier version saved with the entry's Chinese name.
      { processName: 'chat', processPath: '/usr/bin/chat', displayName: '聊天' },
      { processName: 'vector', processPath: '/usr/bin/vector', displayName: 'vector' },
      { processName: 'plain', processPath: '/usr/bin/plain', displayName: 'plain' },
    ];
    const first = await decorator.decorateProcessList(items);
    expect(first.map((e) => [e.displayName, e.displayNameZh])).toEqual([
      ['System Editor', undefined],
      ['My own name', undefined],
      ['Chat', '聊天'],
      ['Chat', '聊天'],
      ['Vector', undefined],
      ['plain', undefined],
    ]);
    expect(first.map((e) => (e.iconDataUrl ? decode(e.iconDataUrl).width : 0))).toEqual([32, 16, 16, 16, 0, 0]);
    expect(items[0]).not.toHaveProperty('iconDataUrl');

    fs.rmSync(userApps, { recursive: true });
    fs.rmSync(systemApps, { recursive: true });
    fs.rmSync(path.join(roots.root, 'usr/share/icons'), { recursive: true });
    expect(await decorator.decorateProcessList(items)).toEqual(first);
    expect(await decorator.decorateProcessList([])).toEqual([]);
  });

  it('gives no icon and keeps names off Linux', async () => {
    const { roots } = fixture();
    const decorator = new ProcessDecorator({ platform: 'darwin', linuxRoots: roots });
    expect(
      await decorator.decorateProcessList([
        { processName: 'editor', processPath: '/opt/Editor/editor', displayName: 'editor' },
      ]),
    ).toEqual([{ processName: 'editor', processPath: '/opt/Editor/editor', displayName: 'editor', iconDataUrl: '' }]);
  });
});
