/**
 * What the release drawer derives from its form: the release metadata the
 * upload step scans and names files by, and the body of a save. The
 * installer's name and the publish folder come from the shared naming with
 * the console's object-storage settings.
 */
import type { AppRelease, AppReleasePayload } from '@/api/admin/app-release';
import { APP_PACKAGE_NAME, type ReleaseMeta } from '@shared/release/meta';
import type { LinuxPackageFormat } from '@shared/release/naming';
import { computeAppReleaseUrls, getDefaultPublishOrigin } from '@/utils/release-urls';

/** The installer's digest, size and public address, as an upload reports them and a record keeps them. */
export interface AppReleaseArtifacts {
  sha512: string;
  fileSize: number;
  fileUrl: string;
}

type Values = Record<string, unknown>;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** None off Linux; on Linux the format when it is one of the three, else deb. */
export function resolveLinuxPackageFormat(values: Values): LinuxPackageFormat | undefined {
  if (values.platform !== 'linux') return undefined;
  const format = text(values.linuxPackageFormat).trim() || 'deb';
  return format === 'appimage' || format === 'rpm' || format === 'deb' ? format : 'deb';
}

const staging = (value: unknown) =>
  value === undefined || value === null || value === '' || !Number.isFinite(Number(value)) ? 100 : Number(value);

export const emptyReleaseMeta = (): ReleaseMeta => ({
  version: '',
  platform: 'win32',
  arch: 'x64',
  channel: 'stable',
  installerPrefix: APP_PACKAGE_NAME,
  installerPath: '',
  linuxPackageFormat: 'deb',
  releaseNotes: '',
  stagingPercentage: 100,
});

export function buildReleaseMeta(values: Values): ReleaseMeta {
  const platform = text(values.platform);
  const arch = text(values.arch) || 'x64';
  const linuxPackageFormat = resolveLinuxPackageFormat(values);
  const { installerPath } = computeAppReleaseUrls({
    publishDomain: getDefaultPublishOrigin(),
    platform,
    arch,
    channel: text(values.channel),
    version: text(values.version),
    installerPrefix: APP_PACKAGE_NAME,
    linuxPackageFormat,
  });
  return {
    version: text(values.version),
    platform,
    arch,
    channel: text(values.channel),
    installerPrefix: APP_PACKAGE_NAME,
    installerPath,
    linuxPackageFormat,
    releaseNotes: text(values.releaseNotes),
    stagingPercentage: staging(values.stagingPercentage),
  };
}

/** The body of a save: the form's values, the derived names, the artefacts and the record's own status. */
export function buildPayload(
  values: Values,
  artifacts: AppReleaseArtifacts | null,
  recordStatus: number,
): AppReleasePayload {
  const platform = text(values.platform) || 'win32';
  const arch = text(values.arch) || 'x64';
  const channel = text(values.channel) || 'stable';
  const version = text(values.version);
  const format = resolveLinuxPackageFormat({ ...values, platform });
  const { installerPath, publishBaseUrl } = computeAppReleaseUrls({
    publishDomain: getDefaultPublishOrigin(),
    version: version.trim(),
    platform,
    arch,
    channel,
    installerPrefix: APP_PACKAGE_NAME,
    linuxPackageFormat: format,
  });
  return {
    version,
    platform,
    arch,
    channel,
    linuxPackageFormat: platform === 'linux' ? (format ?? 'deb') : '',
    releaseNotes: text(values.releaseNotes),
    mandatory: values.mandatory === true,
    stagingPercentage: staging(values.stagingPercentage),
    installerPath,
    publishBaseUrl,
    fileUrl: artifacts?.fileUrl ?? '',
    sha512: artifacts?.sha512 ?? '',
    fileSize: artifacts?.fileSize ?? 0,
    status: recordStatus,
  };
}

/** A record's artefacts: its digest, size and address (its resolved one when it has none), when it has a digest or an address. */
export function recordArtifacts(row: Partial<AppRelease>): AppReleaseArtifacts | null {
  if (!row.sha512 && !row.fileUrl) return null;
  return { sha512: row.sha512 ?? '', fileSize: row.fileSize ?? 0, fileUrl: row.fileUrl || row.resolvedFileUrl || '' };
}

/** The form values of a record being edited. */
export function formValuesOf(row: Partial<AppRelease>): Values {
  return {
    arch: row.arch,
    channel: row.channel,
    linuxPackageFormat: row.linuxPackageFormat || 'deb',
    mandatory: row.mandatory === true,
    platform: row.platform,
    releaseNotes: row.releaseNotes,
    stagingPercentage: row.stagingPercentage,
    version: row.version,
  };
}
