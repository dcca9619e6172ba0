/**
 * Which sing-box release archive serves a platform and architecture, and
 * where its executable sits inside it.
 */

export const DEFAULT_SING_BOX_VERSION = '1.12.0';

const OS: Record<string, string> = { linux: 'linux', darwin: 'darwin', win32: 'windows' };
const ARCH: Record<string, string> = { x64: 'amd64', arm64: 'arm64', ia32: '386', arm: 'armv7' };

export interface ReleaseAsset {
  version: string;
  /** The archive's file name in the release. */
  fileName: string;
  format: 'tar.gz' | 'zip';
  /** The executable's path inside the archive. */
  entry: string;
  /** The name the project keeps it under in resources/. */
  targetName: 'tovraneproxy' | 'tovraneproxy.exe';
}

/** SING_BOX_VERSION, trimmed and without a leading "v", else the default. */
export function singBoxVersion(env: Record<string, string | undefined>): string {
  const raw = env.SING_BOX_VERSION?.trim().replace(/^v/, '') || DEFAULT_SING_BOX_VERSION;
  if (!/^\d+\.\d+\.\d+(-[0-9A-Za-z.]+)?$/.test(raw)) {
    throw new Error(`fetch-sing-box: SING_BOX_VERSION is not a release version: "${env.SING_BOX_VERSION}"`);
  }
  return raw;
}

export function releaseAsset(version: string, platform: string, arch: string): ReleaseAsset {
  const os = OS[platform];
  const cpu = ARCH[arch];
  if (!os || !cpu) throw new Error(`fetch-sing-box: no sing-box release for ${platform}/${arch}`);
  const base = `sing-box-${version}-${os}-${cpu}`;
  const windows = os === 'windows';
  return {
    version,
    fileName: windows ? `${base}.zip` : `${base}.tar.gz`,
    format: windows ? 'zip' : 'tar.gz',
    entry: `${base}/${windows ? 'sing-box.exe' : 'sing-box'}`,
    targetName: windows ? 'tovraneproxy.exe' : 'tovraneproxy',
  };
}
