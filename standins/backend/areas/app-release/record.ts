/**
 * A release row as the table keeps it, as the console reads it, and the
 * values a create or update may write. The installer's name follows from
 * the version, platform, architecture and format; a body naming another
 * installer is refused, since manifests and uploads go by that name.
 */
import { APP_RELEASE_VERSION_PATTERN, type AppRelease } from '@shared/backend-api';
import { buildInstallerFileName, normalizeLinuxPackageFormat, APP_PACKAGE_NAME } from '@shared/release/naming';
import { resolveReleaseFileUrl } from '@shared/release/publish-urls';
import type { Body } from '../../fields';
import { readText } from '../../fields';
import { invalid } from '../../http';

/**
 * The keys are the column names themselves, so an object of this type binds directly to the named
 * parameters of the insert and update statements.
 */
export interface ReleaseValues {
  version: string;
  platform: string;
  arch: string;
  channel: string;
  /**
   * Empty on every platform but Linux.
   */
  linux_package_format: string;
  publish_base_url: string;
  installer_path: string;
  file_url: string;
  /**
   * Empty until the installer's digest is known; a release cannot be published before that. Size 0
   * means the same for file_size.
   */
  sha512: string;
  file_size: number;
  release_notes: string;
  /**
   * A number because SQLite has no boolean type; toRelease turns it back into true or false.
   */
  mandatory: 0 | 1;
  staging_percentage: number;
}

export interface ReleaseRow extends ReleaseValues {
  id: number;
  status: number;
  /**
   * Null until the first publishing. Archiving keeps it, and publishing again overwrites it.
   */
  published_at: number | null;
  create_time: number;
  update_time: number;
}

export const PLATFORMS: readonly string[] = ['win32', 'darwin', 'linux'];
export const ARCHES: readonly string[] = ['x64', 'arm64', 'ia32'];
export const CHANNELS: readonly string[] = ['stable', 'beta'];
const LINUX_FORMATS: readonly string[] = ['deb', 'appimage', 'rpm'];
/**
 * A SHA-512 digest is 64 bytes: 63 of them make 84 base64 characters, and the last one makes two
 * more plus "==", so 86 and the padding. The 128-character hex form is refused.
 */
const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
const MAX_NOTES = 10_000;
const MAX_URL = 1000;

const iso = (ms: number | null) => (ms === null ? undefined : new Date(ms).toISOString());

/**
 * The id becomes text, as the console sends it back in that form. The resolved address uses only
 * the row's own base address, while the preview route also falls back to the publish folder.
 */
export function toRelease(row: ReleaseRow): AppRelease {
  const release: AppRelease = {
    id: String(row.id),
    version: row.version,
    platform: row.platform,
    arch: row.arch,
    channel: row.channel,
    linuxPackageFormat: row.linux_package_format,
    publishBaseUrl: row.publish_base_url,
    installerPath: row.installer_path,
    fileUrl: row.file_url,
    resolvedFileUrl: resolveReleaseFileUrl(row.publish_base_url, row.installer_path),
    sha512: row.sha512,
    fileSize: row.file_size,
    releaseNotes: row.release_notes,
    status: row.status,
    mandatory: row.mandatory === 1,
    stagingPercentage: row.staging_percentage,
    createdAt: iso(row.create_time),
    updatedAt: iso(row.update_time),
  };
  const publishedAt = iso(row.published_at);
  // The key is left out entirely for a release that was never published, rather than being set to
  // undefined.
  if (publishedAt) release.publishedAt = publishedAt;
  return release;
}

/**
 * Spaces around a value are dropped, so " linux " is stored as "linux", but letter case must
 * match. An empty string takes the fallback, while one made only of spaces is refused.
 */
function oneOf(body: Body, field: string, allowed: readonly string[], fallback: string): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value !== 'string' || !allowed.includes(value.trim()))
    throw invalid(`${field} must be one of ${allowed.join(', ')}`);
  return value.trim();
}

function readVersion(body: Body): string {
  const value = body.version;
  // A blank version is reported as missing, and any other bad one gets the message that explains
  // the format.
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === ''))
    throw invalid('version required');
  if (typeof value !== 'string' || !APP_RELEASE_VERSION_PATTERN.test(value.trim()))
    throw invalid('version must be major.minor.patch with an optional pre-release, such as 1.0.3 or 1.1.0-beta.1');
  return value.trim();
}

function readSha512(body: Body): string {
  const value = readText(body, 'sha512', 200);
  // Empty is allowed because a draft is recorded before its installer is uploaded; setStatus
  // refuses to publish it in that state.
  if (value !== '' && !SHA512_BASE64.test(value)) throw invalid('sha512 must be the base64 SHA-512 digest');
  return value;
}

function readFileSize(body: Body): number {
  // Missing and null both become 0, meaning not known yet. An empty string is not converted and is
  // refused.
  const value = body.fileSize ?? 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw invalid('fileSize must be a whole number of bytes');
  return value;
}

function readStaging(body: Body): number {
  const value = body.stagingPercentage;
  // Compared value by value because 0 is a real setting; a plain falsy test would turn a rollout
  // of 0 percent into 100.
  if (value === undefined || value === null || value === '') return 100;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 100)
    throw invalid('stagingPercentage must be a number from 0 to 100');
  return value;
}

function readMandatory(body: Body): 0 | 1 {
  const value = body.mandatory;
  // The numbers 0 and 1 are taken as well as booleans, since the table stores them so; text such
  // as "1" is refused.
  if (value === undefined || value === null || value === false || value === 0) return 0;
  if (value === true || value === 1) return 1;
  throw invalid('mandatory must be true or false');
}

/** The values of a create or update body; the installer's name is the one this release has. */
export function readReleaseValues(body: Body): ReleaseValues {
  const version = readVersion(body);
  // Without this check oneOf would quietly record a missing platform as win32. Architecture and
  // channel do have such defaults, x64 and stable.
  if (body.platform === undefined || body.platform === null || body.platform === '') throw invalid('platform required');
  const platform = oneOf(body, 'platform', PLATFORMS, 'win32');
  const arch = oneOf(body, 'arch', ARCHES, 'x64');
  const channel = oneOf(body, 'channel', CHANNELS, 'stable');
  // Off Linux a sent format is ignored without being checked, so it cannot end up in the row or
  // make two equal releases look different to sameIdentity.
  const format =
    platform === 'linux' ? normalizeLinuxPackageFormat(oneOf(body, 'linuxPackageFormat', LINUX_FORMATS, 'deb')) : '';
  const installer = buildInstallerFileName(version, platform, APP_PACKAGE_NAME, { arch, linuxPackageFormat: format });
  const sent = readText(body, 'installerPath', 300);
  // The sent name is only compared, and the derived one is stored. Leaving it out is fine; a name
  // built from an older version is refused.
  if (sent !== '' && sent !== installer)
    throw invalid(`installerPath must be ${installer}, the installer name of this release`);
  // The notes are the one text read without trimming, so their leading and trailing white space
  // survives into the manifest.
  return {
    version,
    platform,
    arch,
    channel,
    linux_package_format: format,
    publish_base_url: readText(body, 'publishBaseUrl', MAX_URL),
    installer_path: installer,
    file_url: readText(body, 'fileUrl', MAX_URL),
    sha512: readSha512(body),
    file_size: readFileSize(body),
    release_notes: readText(body, 'releaseNotes', MAX_NOTES, { trim: false }),
    mandatory: readMandatory(body),
    staging_percentage: readStaging(body),
  };
}

/** Whether two value sets name the same release (its files and its manifest). */
export const sameIdentity = (a: ReleaseValues, b: ReleaseValues) =>
  a.version === b.version &&
  a.platform === b.platform &&
  a.arch === b.arch &&
  a.channel === b.channel &&
  a.linux_package_format === b.linux_package_format;

/** The tag of a release on the code host: its version with a "v" in front. */
export const releaseTag = (row: Pick<ReleaseRow, 'version'>): string => `v${row.version}`;
