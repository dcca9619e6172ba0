/**
 * Release metadata as the release page describes a build, its normalised
 * form, and the nine-value tuple it crosses the bridge as.
 */

export const APP_PACKAGE_NAME = 'tovrane';

export type LinuxPackageFormat = 'appimage' | 'rpm' | 'deb';

export interface ReleaseMetaParams {
  version?: string;
  platform?: string;
  arch?: string;
  channel?: string;
  installerPrefix?: string;
  linuxPackageFormat?: string;
  installerPath?: string;
  releaseNotes?: string;
  stagingPercentage?: number;
}

export interface ReleaseMeta {
  version: string;
  platform: string;
  arch?: string;
  channel: string;
  installerPrefix: string;
  installerPath: string;
  linuxPackageFormat?: LinuxPackageFormat;
  releaseNotes?: string;
  stagingPercentage?: number;
}

/** The tuple in bridge order. */
export type ReleaseMetaTuple = [
  version: string,
  platform: string,
  arch: string,
  channel: string,
  installerPrefix: string,
  linuxPackageFormat: string,
  installerPath: string,
  releaseNotes: string,
  stagingPercentage: number,
];

const LINUX_PACKAGE_FORMATS: readonly string[] = ['appimage', 'rpm', 'deb'];

function trimmedText(value: unknown): string {
  return value == null ? '' : String(value).trim();
}

export function metaParamsToReleaseMeta(params: ReleaseMetaParams | null | undefined): ReleaseMeta {
  const p = params ?? {};
  const meta: ReleaseMeta = {
    version: trimmedText(p.version),
    platform: trimmedText(p.platform) || 'win32',
    channel: trimmedText(p.channel) || 'stable',
    installerPrefix: trimmedText(p.installerPrefix) || APP_PACKAGE_NAME,
    installerPath: trimmedText(p.installerPath),
  };
  const arch = trimmedText(p.arch);
  if (arch) meta.arch = arch;
  const format = trimmedText(p.linuxPackageFormat);
  if (LINUX_PACKAGE_FORMATS.includes(format)) meta.linuxPackageFormat = format as LinuxPackageFormat;
  if (typeof p.releaseNotes === 'string' && p.releaseNotes !== '') meta.releaseNotes = p.releaseNotes;
  if (typeof p.stagingPercentage === 'number') meta.stagingPercentage = p.stagingPercentage;
  return meta;
}

/** Normalise, then lay the metadata out in bridge order. */
export function releaseMetaToTuple(params: ReleaseMetaParams | null | undefined): ReleaseMetaTuple {
  const m = metaParamsToReleaseMeta(params);
  return [
    m.version,
    m.platform,
    m.arch ?? '',
    m.channel,
    m.installerPrefix,
    m.linuxPackageFormat ?? '',
    m.installerPath,
    m.releaseNotes ?? '',
    m.stagingPercentage ?? 100,
  ];
}

/** Read the nine values back by position, as the host receives them. */
export function releaseMetaFromTuple(args: readonly unknown[]): ReleaseMeta {
  const text = (i: number) => (args[i] == null ? '' : String(args[i]));
  const raw = args[8];
  let staging: number;
  if (typeof raw === 'number') staging = raw;
  else {
    const t = raw == null ? '' : String(raw).trim();
    staging = Number(t === '' ? '100' : t);
  }
  if (!Number.isFinite(staging)) staging = 100;
  return metaParamsToReleaseMeta({
    version: text(0),
    platform: text(1),
    arch: text(2),
    channel: text(3),
    installerPrefix: text(4),
    linuxPackageFormat: text(5),
    installerPath: text(6),
    releaseNotes: text(7),
    stagingPercentage: staging,
  });
}
