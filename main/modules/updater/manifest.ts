/**
 * Release manifests of an update feed (`latest.yml` and its kin): reading the
 * YAML, the release information the updater shows, and the one installer of
 * the manifest that fits this machine, which must lie flat in the feed.
 */
import { parse as parseYaml } from 'yaml';
import { parseSemver } from '@shared/release/semver';
import { mapArchToLinuxPackageArch, normalizeLinuxPackageFormat } from '@shared/release/naming';

export interface ReleaseNoteEntry {
  version?: string;
  note?: string | null;
}

/** What a check or download reports of a release. */
export interface ReleaseInfo {
  version: string;
  releaseNotes?: string | ReleaseNoteEntry[] | null;
  /** As the manifest has it; the updater decides what counts as true. */
  mandatory?: unknown;
  releaseDate?: string;
}

export interface ManifestFile {
  /** The file's name inside the feed, as the manifest gives it. */
  url: string;
  /** SHA-512 of the file in standard Base64. */
  sha512: string;
  size?: number;
}

export interface ReleaseManifest extends ReleaseInfo {
  files: ManifestFile[];
  /** Rollout percentage 0..100; 100 when the manifest gives none. */
  stagingPercentage: number;
}

/** The machine an installer must fit. */
export interface InstallTarget {
  platform: NodeJS.Platform;
  arch: string;
  /** The Linux package kind this installation came from. */
  linuxPackageFormat?: string;
}

const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

function fail(message: string): never {
  throw new Error(`updater: ${message}`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readFile(entry: unknown, where: string): ManifestFile {
  if (!isRecord(entry)) fail(`${where} is not a file entry`);
  const url =
    typeof entry.url === 'string' ? entry.url.trim() : typeof entry.path === 'string' ? entry.path.trim() : '';
  if (!url) fail(`${where} names no file`);
  const sha512 = typeof entry.sha512 === 'string' ? entry.sha512.trim() : '';
  if (!SHA512_BASE64.test(sha512)) fail(`${where} (${url}) has no valid sha512`);
  const file: ManifestFile = { url, sha512 };
  if (entry.size !== undefined) {
    const size = Number(entry.size);
    if (!Number.isSafeInteger(size) || size < 0) fail(`${where} (${url}) has an invalid size`);
    file.size = size;
  }
  return file;
}

/** Parse a manifest's text; anything that is not a manifest with a version and verifiable files is an error. */
export function parseReleaseManifest(text: string, name: string): ReleaseManifest {
  let doc: unknown;
  try {
    doc = parseYaml(text, { maxAliasCount: 50 });
  } catch (error) {
    fail(`the update manifest ${name} cannot be read: ${(error as Error).message.split('\n')[0]}`);
  }
  if (!isRecord(doc)) fail(`the update manifest ${name} holds no manifest`);
  const version = doc.version == null ? '' : String(doc.version).trim();
  if (!parseSemver(version)) fail(`the update manifest ${name} has no valid version`);
  let files: ManifestFile[];
  if (Array.isArray(doc.files) && doc.files.length > 0) {
    files = doc.files.map((f, i) => readFile(f, `file ${i + 1} of ${name}`));
  } else if (doc.path !== undefined) {
    files = [readFile({ url: doc.path, sha512: doc.sha512, size: doc.size }, `the file of ${name}`)];
  } else fail(`the update manifest ${name} lists no files`);

  const manifest: ReleaseManifest = { version, files, stagingPercentage: 100 };
  const notes = doc.releaseNotes;
  if (typeof notes === 'string') manifest.releaseNotes = notes;
  else if (Array.isArray(notes)) {
    manifest.releaseNotes = notes.filter(isRecord).map((n) => ({
      version: n.version == null ? undefined : String(n.version),
      note: n.note == null ? null : String(n.note),
    }));
  } else manifest.releaseNotes = null;
  if (doc.mandatory !== undefined) manifest.mandatory = doc.mandatory;
  if (typeof doc.releaseDate === 'string') manifest.releaseDate = doc.releaseDate;
  const staging = Number(doc.stagingPercentage);
  if (doc.stagingPercentage !== undefined && Number.isFinite(staging)) {
    manifest.stagingPercentage = Math.min(100, Math.max(0, staging));
  }
  return manifest;
}

/** The release information of a manifest, as the updater's notices carry it. */
export function releaseInfoOf(manifest: ReleaseManifest): ReleaseInfo {
  const { version, releaseNotes, mandatory, releaseDate } = manifest;
  return { version, releaseNotes, mandatory, releaseDate };
}

/** The file name the installer of this machine ends with (lower case). */
function installerEnding(target: InstallTarget): string {
  if (target.platform === 'darwin') return '.dmg';
  if (target.platform === 'linux') {
    const format = normalizeLinuxPackageFormat(target.linuxPackageFormat);
    if (format === 'appimage') return '.appimage';
    return `_${mapArchToLinuxPackageArch(target.arch)}.${format}`;
  }
  return '.exe';
}

/** The manifest's installer for this machine: the first file whose name fits it. */
export function chooseInstaller(manifest: ReleaseManifest, target: InstallTarget): ManifestFile {
  const ending = installerEnding(target);
  const file = manifest.files.find((f) => f.url.toLowerCase().split(/[?#]/)[0]!.endsWith(ending));
  if (!file) fail(`release ${manifest.version} has no installer for ${target.platform} ${target.arch}`);
  return file;
}

/**
 * The address of a file the manifest names, which must lie flat in the feed's
 * folder: a bare file name, or a full address of a file directly in that folder.
 * Answers the address and the file's plain name.
 */
export function resolveFeedFile(feedBase: string, fileRef: string): { url: string; fileName: string } {
  const base = new URL(feedBase.endsWith('/') ? feedBase : `${feedBase}/`);
  let resolved: URL;
  try {
    resolved = new URL(fileRef, base);
  } catch {
    fail(`the manifest names a file outside the feed: ${fileRef}`);
  }
  resolved.hash = '';
  const inside = resolved.origin === base.origin && resolved.pathname.startsWith(base.pathname) && !resolved.search;
  let fileName = '';
  if (inside) {
    try {
      fileName = decodeURIComponent(resolved.pathname.slice(base.pathname.length));
    } catch {
      fileName = '';
    }
  }
  const flat = fileName !== '' && fileName !== '.' && fileName !== '..' && !/[/\\\0]/.test(fileName);
  if (!inside || !flat || fileRef.includes('\\')) fail(`the manifest names a file outside the feed: ${fileRef}`);
  return { url: resolved.href, fileName };
}
