/**
 * `npm run package`: builds the Debian package of the installed program. The
 * UI, the host bundle and the bridge are built fresh, the host becomes the
 * single executable `tovrane`, the tree is laid out, packed by dpkg-deb and,
 * when lintian is installed, checked by it (an error fails the build).
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { build as viteBuild } from 'vite';
import { buildInstallerFileName } from '@shared/release/naming';
import { PACKAGED_ASSETS } from '../../main/app-mode';
import { changelogGz, controlFile, copyrightFile, debianArchitecture } from './debian-meta';
import { buildBridgeBundle, bundleHost, PROJECT_ROOT } from './host-bundle';
import { buildSeaExecutable } from './sea';
import { INSTALL_DIR, stagePackageTree, writeMd5sums } from './stage';

const run = promisify(execFile);

export const DEFAULT_MAINTAINER = 'Tovrane Packaging <packaging@tovrane.app>';
const DESCRIPTION = `desktop client and operators' console of the Tovrane relay service
Signs in to the Tovrane relay service, buys and picks relay plans and
connects through the sing-box core in TUN mode, run by the root service
tovrane-service. Operators manage the service in the same window.`;

export interface PackageOptions {
  outDir: string;
  /** Icons and, when present, the core `tovraneproxy` (default the project's resources/). */
  resourcesDir?: string;
  version?: string;
  maintainer?: string;
  /** The package's date (changelog); default SOURCE_DATE_EPOCH, else now. */
  date?: Date;
  /** Run lintian when it is installed (default true). */
  lintian?: boolean;
  /** How dpkg-deb compresses the contents: xz (the default, the smallest) or a fast gzip (far less work). */
  compression?: 'xz' | 'fast-gzip';
  log?: (line: string) => void;
}

export interface LintianReport {
  ran: boolean;
  /** Its findings, one a line ("E: ...", "W: ..."); empty when clean or not run. */
  findings: string[];
}

export interface PackageResult {
  debFile: string;
  sizeBytes: number;
  coreIncluded: boolean;
  lintian: LintianReport;
}

function packageVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version: string };
  return pkg.version;
}

function defaultDate(env: NodeJS.ProcessEnv): Date {
  const epoch = Number(env.SOURCE_DATE_EPOCH);
  return Number.isFinite(epoch) && epoch > 0 ? new Date(epoch * 1000) : new Date();
}

async function commandExists(name: string): Promise<boolean> {
  try {
    await run('sh', ['-c', `command -v ${name}`]);
    return true;
  } catch {
    return false;
  }
}

async function runLintian(debFile: string): Promise<LintianReport> {
  if (!(await commandExists('lintian'))) return { ran: false, findings: [] };
  const findings = (output: string) => output.split('\n').filter((l) => /^[EWIPX]: /.test(l));
  try {
    // Spell-checking the strings of the Node.js runtime inside the executable takes most of lintian's
    // time and only ever finds words of the runtime's own.
    const args = ['--fail-on', 'error', '--tag-display-limit', '0', '--dont-check-part', 'binaries/spelling'];
    const { stdout } = await run('lintian', [...args, debFile], {
      maxBuffer: 16 * 1024 * 1024,
    });
    return { ran: true, findings: findings(stdout) };
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`package: lintian found errors in ${path.basename(debFile)}:\n${stdout}${stderr}`);
  }
}

export async function buildDebPackage(options: PackageOptions): Promise<PackageResult> {
  const log = options.log ?? ((line: string) => console.log(line));
  const version = options.version ?? packageVersion();
  const maintainer = options.maintainer ?? DEFAULT_MAINTAINER;
  const date = options.date ?? defaultDate(process.env);
  const resourcesDir = options.resourcesDir ?? path.join(PROJECT_ROOT, 'resources');
  const architecture = debianArchitecture(process.arch);
  if (!(await commandExists('dpkg-deb'))) throw new Error('package: dpkg-deb not found (Debian package "dpkg")');

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-package-'));
  try {
    log('[package] building the UI');
    const uiDir = path.join(work, 'ui');
    await viteBuild({
      configFile: path.join(PROJECT_ROOT, 'vite.config.ts'),
      logLevel: 'error',
      mode: 'production',
      build: { outDir: uiDir, emptyOutDir: true },
    });

    log('[package] bundling the host and the service');
    const bundle = await bundleHost(path.join(work, 'host.cjs'));
    const buildJson = path.join(work, PACKAGED_ASSETS.build);
    fs.writeFileSync(buildJson, JSON.stringify({ version }));
    const bridge = path.join(work, PACKAGED_ASSETS.bridge);
    fs.writeFileSync(bridge, buildBridgeBundle());

    log('[package] making the executable');
    const executable = path.join(work, 'tovrane');
    await buildSeaExecutable({
      bundle: bundle.file,
      assets: { [PACKAGED_ASSETS.build]: buildJson, [PACKAGED_ASSETS.bridge]: bridge },
      output: executable,
      workDir: work,
    });

    const root = path.join(work, 'root');
    const staged = stagePackageTree(root, {
      executable,
      uiDir,
      resourcesDir,
      besideExecutable: bundle.besideExecutable,
      changelogGz: changelogGz(version, maintainer, date),
      copyright: copyrightFile('Tovrane', date.getUTCFullYear()),
    });
    if (!staged.coreIncluded) {
      log(
        `[package] no core in ${resourcesDir} (npm run fetch-sing-box): the package ships without /${INSTALL_DIR}/tovraneproxy`,
      );
    }
    fs.writeFileSync(
      path.join(root, 'DEBIAN/control'),
      controlFile({
        version,
        architecture,
        maintainer,
        installedSizeKiB: staged.installedSizeKiB,
        description: DESCRIPTION,
      }),
    );
    writeMd5sums(root);

    fs.mkdirSync(options.outDir, { recursive: true });
    const fileName = buildInstallerFileName(version, 'linux', '', { arch: process.arch, linuxPackageFormat: 'deb' });
    const debFile = path.join(options.outDir, fileName);
    log(`[package] packing ${debFile}`);
    const compression = options.compression === 'fast-gzip' ? ['-Zgzip', '-z1'] : ['-Zxz'];
    await run('dpkg-deb', ['--root-owner-group', ...compression, '--build', root, debFile]);

    if (options.lintian !== false) log('[package] checking it with lintian');
    const lintian = options.lintian === false ? { ran: false, findings: [] } : await runLintian(debFile);
    if (lintian.ran) log(`[package] lintian: ${lintian.findings.length === 0 ? 'clean' : lintian.findings.join('\n')}`);
    else if (options.lintian !== false) log('[package] lintian is not installed; the package was not checked');
    return { debFile, sizeBytes: fs.statSync(debFile).size, coreIncluded: staged.coreIncluded, lintian };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
