/**
 * The upload calls of a release's files: credentials for one expected file
 * of one release in the publish folder, making that object public-read
 * once it is up, and the one-use ticket for sending it as an asset of the
 * release on the code host (refused while no code host is configured).
 */
import { adminAppReleaseApi, APP_RELEASE_CODES } from '@shared/backend-api';
import { getExpectedReleaseFiles, APP_PACKAGE_NAME } from '@shared/release/naming';
import type { AreaDeps } from '../../area';
import type { Body } from '../../fields';
import { ApiError, bodyRecord, invalid } from '../../http';
import type { Router } from '../../router';
import { issueObjectCredentials } from '../upload-credentials';
import { findRelease, publishFolder, readReleaseId } from './index';
import { releaseTag, type ReleaseRow } from './record';

/** The largest release file taken. */
export const MAX_RELEASE_FILE_BYTES = 2 * 1024 * 1024 * 1024;
const CONTENT_TYPE = 'application/octet-stream';

/** The file name asked for, which must be one this release expects (installer or block map). */
function expectedFile(row: ReleaseRow, body: Body): string {
  const raw = body.fileName;
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === ''))
    throw invalid('fileName required');
  if (typeof raw !== 'string' || raw.length > 300) throw invalid('invalid fileName');
  const fileName = raw.trim();
  const expected = getExpectedReleaseFiles({
    version: row.version,
    platform: row.platform,
    arch: row.arch,
    channel: row.channel,
    linuxPackageFormat: row.linux_package_format,
    installerPrefix: APP_PACKAGE_NAME,
  });
  if (fileName !== expected.installer && fileName !== expected.blockmap)
    throw new ApiError(40002, `fileName not allowed for this release: ${fileName}`);
  return fileName;
}

function fileSizeOf(body: Body): number {
  const size = body.fileSize;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) throw invalid('fileSize must be positive');
  if (size > MAX_RELEASE_FILE_BYTES) throw invalid('file too large');
  return size;
}

export function registerReleaseUploads(router: Router, deps: AreaDeps): void {
  const { db, settings } = deps;
  const folder = publishFolder(deps);
  const keyOf = (fileName: string) => `${folder!.buildReleaseDesktopPrefix()}/${fileName}`;

  router.add(adminAppReleaseApi.uploadStsCreate, 'operator', ({ body }) => {
    const b = bodyRecord(body);
    const row = findRelease(db, readReleaseId(b, 'releaseId'));
    const fileName = expectedFile(row, b);
    const maxBytes = fileSizeOf(b);
    const contentType = typeof b.contentType === 'string' ? b.contentType.trim().toLowerCase() : '';
    if (contentType !== CONTENT_TYPE) throw new ApiError(40002, `file type not allowed: ${contentType}`);
    const storage = settings.storage;
    if (!storage || !folder) throw new ApiError(APP_RELEASE_CODES.ossNotConfigured, 'oss not configured');
    // The storage takes for this key only a body of this type, no longer than declared.
    return issueObjectCredentials(storage, keyOf(fileName), { contentType, maxBytes }, settings.now());
  });

  router.add(adminAppReleaseApi.setObjectPublicRead, 'operator', async ({ body }) => {
    const b = bodyRecord(body);
    const row = findRelease(db, readReleaseId(b, 'releaseId'));
    const fileName = expectedFile(row, b);
    const objects = settings.storageObjects;
    if (!objects || !folder) throw new ApiError(APP_RELEASE_CODES.ossNotConfigured, 'oss not configured');
    let done: boolean;
    try {
      done = await objects.setAcl(keyOf(fileName), 'public-read');
    } catch (error) {
      settings.log(`[backend] release ${row.id}: public read of ${fileName} failed: ${(error as Error).message}`);
      done = false;
    }
    if (!done) throw new ApiError(APP_RELEASE_CODES.storageFailed, 'set object public read failed');
    return null;
  });

  router.add(adminAppReleaseApi.githubAssetPrepare, 'operator', ({ body }) => {
    const b = bodyRecord(body);
    const row = findRelease(db, readReleaseId(b, 'releaseId'));
    const fileName = expectedFile(row, b);
    const size = fileSizeOf(b);
    const codeHost = settings.codeHost;
    if (!codeHost) throw new ApiError(APP_RELEASE_CODES.githubNotConfigured, 'github release not configured');
    try {
      // The ticket takes exactly this file of this release, once; a new upload of the same name replaces the asset.
      return codeHost.issueAssetTicket({ tag: releaseTag(row), fileName, size });
    } catch (error) {
      settings.log(`[backend] release ${row.id}: no asset ticket for ${fileName}: ${(error as Error).message}`);
      throw new ApiError(APP_RELEASE_CODES.githubFailed, 'github ensure release failed');
    }
  });
}
