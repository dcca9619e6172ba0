/**
 * The installed layout of the Debian package, laid out in a staging folder
 * that dpkg-deb packs as it stands (owners become root).
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { FEED_SETTINGS_FILE } from '../../main/modules/updater/feeds';

export const INSTALL_DIR = 'usr/lib/tovrane';
export const CORE_NAME = 'tovraneproxy';
/** Icon sizes of the desktop entry; the window and tray icons sit in the installation folder. */
const DESKTOP_ICON = { source: 'icon.png', size: '64x64' };

const SERVICE_FILES = path.resolve(import.meta.dirname, '../../helpers/linux-service/install');
const LINUX_FILES = path.resolve(import.meta.dirname, '../../packaging/linux');

export interface StageInputs {
  /** The packaged executable (`tovrane`). */
  executable: string;
  /** The built UI. */
  uiDir: string;
  /** The project's resources folder: icons, and the core when fetched. */
  resourcesDir: string;
  /** Files of bundled packages that lie beside the executable. */
  besideExecutable: ReadonlyArray<{ from: string; to: string; mode: number }>;
  changelogGz: Buffer;
  copyright: string;
}

export interface StagedTree {
  coreIncluded: boolean;
  /** Kibibytes the installed files take, counted as dpkg does (per file, rounded up; links and folders 1). */
  installedSizeKiB: number;
}

function put(root: string, to: string, mode: number, from: { file: string } | { data: string | Buffer }): void {
  const target = path.join(root, to);
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o755 });
  if ('file' in from) fs.copyFileSync(from.file, target);
  else fs.writeFileSync(target, from.data);
  fs.chmodSync(target, mode);
}

function copyTree(from: string, root: string, to: string): void {
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    if (entry.isDirectory()) copyTree(source, root, path.join(to, entry.name));
    else if (entry.isFile()) put(root, path.join(to, entry.name), 0o644, { file: source });
  }
}

/** Lays out every installed file under `root` (the package's /) and its maintainer scripts under DEBIAN/. */
export function stagePackageTree(root: string, inputs: StageInputs): StagedTree {
  const lib = INSTALL_DIR;
  put(root, `${lib}/tovrane`, 0o755, { file: inputs.executable });
  // The root service is the same executable under its own name: it runs the service's code.
  fs.linkSync(path.join(root, lib, 'tovrane'), path.join(root, lib, 'tovrane-service'));
  fs.mkdirSync(path.join(root, 'usr/bin'), { recursive: true });
  fs.symlinkSync('../lib/tovrane/tovrane', path.join(root, 'usr/bin/tovrane'));

  const core = path.join(inputs.resourcesDir, CORE_NAME);
  const coreIncluded = fs.existsSync(core) && fs.statSync(core).isFile();
  if (coreIncluded) put(root, `${lib}/${CORE_NAME}`, 0o755, { file: core });
  for (const name of fs.readdirSync(inputs.resourcesDir)) {
    if (name.endsWith('.png')) put(root, `${lib}/${name}`, 0o644, { file: path.join(inputs.resourcesDir, name) });
  }
  const feeds = path.join(inputs.resourcesDir, FEED_SETTINGS_FILE);
  if (fs.existsSync(feeds)) put(root, `${lib}/${FEED_SETTINGS_FILE}`, 0o644, { file: feeds });
  for (const file of inputs.besideExecutable) {
    put(root, `${lib}/${file.to}`, file.mode, { file: file.from });
    stripSymbols(path.join(root, lib, file.to));
  }
  copyTree(inputs.uiDir, root, `${lib}/renderer`);

  const service = (name: string) => ({ file: path.join(SERVICE_FILES, name) });
  put(root, 'usr/lib/systemd/system/tovrane.service', 0o644, service('tovrane.service'));
  put(root, 'usr/lib/sysusers.d/tovrane.conf', 0o644, service('tovrane.sysusers.conf'));
  put(root, 'usr/share/tovrane/start-tovrane-service.sh', 0o755, service('start-tovrane-service.sh'));
  put(root, 'usr/share/tovrane/setcap-sing-box.sh', 0o755, service('setcap-sing-box.sh'));
  put(root, 'usr/share/tovrane/install-update.sh', 0o755, service('install-update.sh'));
  for (const action of [
    'com.tovrane.app.start-service',
    'com.tovrane.app.setcap-sing-box',
    'com.tovrane.app.install-update',
  ]) {
    put(root, `usr/share/polkit-1/actions/${action}.policy`, 0o644, service(`${action}.policy`));
    put(root, `usr/share/polkit-1/rules.d/50-${action}.rules`, 0o644, service(`50-${action}.rules`));
  }

  put(root, 'usr/share/applications/tovrane.desktop', 0o644, { file: path.join(LINUX_FILES, 'tovrane.desktop') });
  put(root, `usr/share/icons/hicolor/${DESKTOP_ICON.size}/apps/tovrane.png`, 0o644, {
    file: path.join(inputs.resourcesDir, DESKTOP_ICON.source),
  });
  put(root, 'usr/share/man/man1/tovrane.1.gz', 0o644, {
    data: zlib.gzipSync(fs.readFileSync(path.join(LINUX_FILES, 'tovrane.1')), { level: 9 }),
  });
  put(root, 'usr/share/lintian/overrides/tovrane', 0o644, { file: path.join(LINUX_FILES, 'lintian-overrides') });
  put(root, 'usr/share/doc/tovrane/changelog.gz', 0o644, { data: inputs.changelogGz });
  put(root, 'usr/share/doc/tovrane/copyright', 0o644, { data: inputs.copyright });

  const installedSizeKiB = measure(root);
  for (const script of ['postinst', 'prerm', 'postrm']) put(root, `DEBIAN/${script}`, 0o755, service(script));
  return { coreIncluded, installedSizeKiB };
}

/** Drops debugging symbols from a program or shared object, as Debian ships them; left as it is without binutils. */
function stripSymbols(file: string): void {
  try {
    execFileSync('strip', ['--strip-unneeded', file], { stdio: 'ignore' });
  } catch {
    // No strip here: the file stays as built (lintian then says so).
  }
}

function walk(root: string, visit: (rel: string, stat: fs.Stats) => void, rel = ''): void {
  for (const entry of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
    const child = path.join(rel, entry.name);
    if (child === 'DEBIAN') continue;
    const stat = fs.lstatSync(path.join(root, child));
    visit(child, stat);
    if (stat.isDirectory()) walk(root, visit, child);
  }
}

function measure(root: string): number {
  const seen = new Set<number>();
  let kib = 0;
  walk(root, (_rel, stat) => {
    if (stat.isFile()) {
      if (seen.has(stat.ino)) return;
      seen.add(stat.ino);
      kib += Math.ceil(stat.size / 1024);
    } else kib += 1;
  });
  return kib;
}

/** DEBIAN/md5sums: one line per installed regular file, as dpkg --verify reads it. */
export function writeMd5sums(root: string): void {
  const lines: string[] = [];
  walk(root, (rel, stat) => {
    if (!stat.isFile()) return;
    const digest = crypto
      .createHash('md5')
      .update(fs.readFileSync(path.join(root, rel)))
      .digest('hex');
    lines.push(`${digest}  ${rel}`);
  });
  put(root, 'DEBIAN/md5sums', 0o644, {
    data: lines.sort((a, b) => a.slice(34).localeCompare(b.slice(34))).join('\n') + '\n',
  });
}
