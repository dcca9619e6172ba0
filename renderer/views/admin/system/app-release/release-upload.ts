/**
 * Uploading a release's build files: per matched file, installer first,
 * upload credentials from the back end, the host's object-storage upload,
 * public read by the back end, a release-asset ticket, and the host's asset
 * upload. The credentials and the ticket stay inside one file's upload:
 * they reach no log, error text or toast. Only files the scan matched are
 * sent, each under its expected name.
 */
import type { BridgeApi } from '@shared/bridge/contract';
import type { ReleaseFileMatch } from '@shared/bridge/families/hotupdate';
import { isEphemeralPortalPath } from '@shared/release/naming';
import {
  assertGitHubPrepare,
  createAppReleaseUploadSts,
  prepareAppReleaseGitHubAsset,
  setAppReleaseObjectPublicRead,
} from '@/api/admin/app-release';
import { getRendererBridgeApi } from '@/api/bridge';
import { $t } from '@/locales';
import { assertOssStsPayload, putLocalFileViaOss } from '@/utils/oss-upload';

export const BUILD_DIR_STORAGE_KEY = 'tovrane:app-release-build-dir';
const CONTENT_TYPE = 'application/octet-stream';
/** Outside the desktop client the files cannot be read or sent (the step shows this before it gets here). */
const desktopOnly = () => new Error($t('system.appRelease.uploadDesktopOnly'));

export interface UploadedReleaseFile {
  kind: ReleaseFileMatch['kind'];
  fileName: string;
  objectKey: string;
  url: string;
  fileSize: number;
  sha512?: string;
}

export interface InstallerUploadResult {
  fileName: string;
  sha512: string;
  fileSize: number;
  url: string;
}

type Bridge = () => BridgeApi | null;

/** Uploads one file under `fileName`; answers its object key and public address. */
export async function uploadOneFile(
  releaseId: string,
  filePath: string,
  fileName: string,
  fileSize: number,
  bridge: Bridge = getRendererBridgeApi,
): Promise<{ objectKey: string; url: string }> {
  const sts = assertOssStsPayload(
    await createAppReleaseUploadSts({ releaseId, fileName, fileSize, contentType: CONTENT_TYPE }),
  );
  const put = await putLocalFileViaOss({
    filePath,
    sts,
    contentType: CONTENT_TYPE,
    uploadId: `${releaseId}-${fileName}`,
    skipPublicReadAcl: true,
    progressChannel: 'hotupdateProgress',
    progressFileName: fileName,
  });
  await setAppReleaseObjectPublicRead(releaseId, fileName);
  const ticket = assertGitHubPrepare(await prepareAppReleaseGitHubAsset(releaseId, fileName, fileSize));
  const github = bridge()?.githubRelease;
  if (typeof github?.putAsset !== 'function') throw desktopOnly();
  await github.putAsset({
    filePath,
    uploadUrl: ticket.uploadUrl,
    token: ticket.token,
    fileName,
    progressFileName: fileName,
  });
  return { objectKey: put.objectKey, url: put.url || sts.publicUrl || '' };
}

/** Uploads the matched files in scan order, the installer hashed first; answers them and the installer's result. */
export async function uploadAppReleaseArtifacts(
  releaseId: string,
  files: readonly ReleaseFileMatch[],
  bridge: Bridge = getRendererBridgeApi,
): Promise<{ files: UploadedReleaseFile[]; installer: InstallerUploadResult | null }> {
  const hotupdate = bridge()?.hotupdate;
  if (typeof hotupdate?.hashFile !== 'function') throw desktopOnly();
  const id = releaseId.trim();
  if (!id) throw new Error('hotupdate: releaseId required');
  const installer = files.find((f) => f.kind === 'installer' && f.matched);
  if (!installer?.filePath || !installer.fileSize) throw new Error('hotupdate: installer not found in build output');

  const uploaded: UploadedReleaseFile[] = [];
  let result: InstallerUploadResult | null = null;
  for (const file of files) {
    if (!file.matched || !file.filePath || !(Number(file.fileSize) > 0)) continue;
    if ((file.kind as string) === 'latestYml') continue;
    const size = Number(file.fileSize);
    const sha512 = file.kind === 'installer' ? await hotupdate.hashFile(file.filePath) : undefined;
    const { objectKey, url } = await uploadOneFile(id, file.filePath, file.fileName, size, bridge);
    uploaded.push({ kind: file.kind, fileName: file.fileName, objectKey, url, fileSize: size, sha512 });
    if (file.kind === 'installer' && file.fileName === installer.fileName && sha512)
      result = { fileName: file.fileName, sha512, fileSize: size, url };
  }
  return { files: uploaded, installer: result };
}

/** The remembered build folder; a portal path is dropped, and any storage failure answers "". */
export function readCachedBuildDir(storage: Storage | undefined = globalThis.localStorage): string {
  try {
    if (!storage) return '';
    const dir = (storage.getItem(BUILD_DIR_STORAGE_KEY) ?? '').trim();
    if (!dir) return '';
    if (isEphemeralPortalPath(dir)) {
      storage.removeItem(BUILD_DIR_STORAGE_KEY);
      return '';
    }
    return dir;
  } catch {
    return '';
  }
}

export function writeCachedBuildDir(dir: string, storage: Storage | undefined = globalThis.localStorage): void {
  const value = dir.trim();
  if (!value || isEphemeralPortalPath(value)) return;
  try {
    storage?.setItem(BUILD_DIR_STORAGE_KEY, value);
  } catch {
    // A full or refused storage only means the folder is not remembered.
  }
}

export function clearCachedBuildDir(storage: Storage | undefined = globalThis.localStorage): void {
  try {
    storage?.removeItem(BUILD_DIR_STORAGE_KEY);
  } catch {
    // Nothing to forget then.
  }
}

/** A size for people: "0 B", KB with one decimal below 1 MiB, else MB with two. */
export function formatBytes(size: number): string {
  if (!(size > 0)) return '0 B';
  if (size < 1_048_576) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / 1_048_576).toFixed(2)} MB`;
}
