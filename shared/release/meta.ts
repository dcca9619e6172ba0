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

/**
 * What the release page sends to the host's build-folder scans: every field
 * as text (the empty text for one the page does not hold) and the rollout
 * percentage as the page holds it, or 100. A blank prefix is left blank; the
 * host then uses `APP_PACKAGE_NAME`.
 */
export function releaseMetaToParams(meta: Partial<ReleaseMeta> | null | undefined): Required<ReleaseMetaParams> {
  const m = meta ?? {};
  const text = (value: unknown) => (value == null ? '' : String(value));
  const staging = m.stagingPercentage;
  return {
    version: text(m.version),
    platform: text(m.platform),
    arch: text(m.arch),
    channel: text(m.channel),
    installerPrefix: text(m.installerPrefix),
    linuxPackageFormat: text(m.linuxPackageFormat),
    installerPath: text(m.installerPath),
    releaseNotes: text(m.releaseNotes),
    stagingPercentage: typeof staging === 'number' && Number.isFinite(staging) ? staging : 100,
  };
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

/**
 * The nine values read back by position, as the host receives them: the
 * first eight as text (a missing one as ""), the rollout percentage as a
 * number (blank text counts as 100, and so does anything not a finite number).
 */
export function parseMetaArgs(args: readonly unknown[]): ReleaseMetaParams {
  const text = (i: number) => (args[i] == null ? '' : String(args[i]));
  const raw = args[8];
  let staging: number;
  if (typeof raw === 'number') staging = raw;
  else {
    const t = raw == null ? '' : String(raw).trim();
    staging = Number(t === '' ? '100' : t);
  }
  if (!Number.isFinite(staging)) staging = 100;
  return {
    version: text(0),
    platform: text(1),
    arch: text(2),
    channel: text(3),
    installerPrefix: text(4),
    linuxPackageFormat: text(5),
    installerPath: text(6),
    releaseNotes: text(7),
    stagingPercentage: staging,
  };
}

/** The release metadata of the tuple a bridge call carried, normalised. */
export function releaseMetaFromIpcArgs(args: readonly unknown[]): ReleaseMeta {
  return metaParamsToReleaseMeta(parseMetaArgs(args));
}
