/**
 * The desktop release records: the list, the changes, publishing and the
 * manifest preview, and the upload calls of the release's files. Rows are
 * read leniently, each field given its default.
 */
import {
  adminAppReleaseApi as api,
  type AppRelease,
  type AppReleaseGitHubAssetTicket,
  type AppReleaseListFilter,
  type AppReleasePayload,
  type AppReleaseUploadStsRequest,
  type AppReleaseYamlPreview,
} from '@shared/backend-api';
import { isRecord } from '@shared/json/is-record';
import { mapLinuxPackageFormat } from '@shared/release/naming';
import { DEFAULT_PAGE, DEFAULT_PAGE_SIZE, type PagedListResult } from '../paged-list';
import { getRequestClient } from '../request-slot';

export type {
  AppRelease,
  AppReleaseGitHubAssetTicket,
  AppReleasePayload,
  AppReleaseUploadStsRequest,
  AppReleaseYamlPreview,
} from '@shared/backend-api';

/**
 * The open record part lets further keys type-check, but getAppReleaseList picks out the ones it
 * names, and any other key is not sent.
 */
export type AppReleaseListQuery = AppReleaseListFilter & Record<string, unknown>;

/**
 * Only undefined and null become empty; 0 gives '0' and false gives 'false'.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/**
 * A finite number, given as such or as numeric text: '12' gives 12, while 'x', true and Infinity
 * give the fallback. Blank text is sorted out first because Number('') is 0 and would pass for a
 * real value.
 */
const numberOr = (value: unknown, fallback: number) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
};

/** A row as the pages hold it: every field present, a missing channel "stable", a missing share 100. */
export function normalizeAppRelease(raw: unknown): AppRelease {
  const r = isRecord(raw) ? raw : {};
  // An empty channel also becomes 'stable', since `||` replaces the empty text. A share of 0 stays
  // 0, because numberOr falls back only for what is not a finite number. The mandatory flag is
  // true for exactly four values, so 'false', '0' and 2 all read as false.
  const row: AppRelease = {
    id: text(r.id),
    version: text(r.version),
    platform: text(r.platform),
    arch: text(r.arch),
    channel: text(r.channel) || 'stable',
    linuxPackageFormat: mapLinuxPackageFormat(r.platform, r.installerPath, r.linuxPackageFormat),
    publishBaseUrl: text(r.publishBaseUrl),
    installerPath: text(r.installerPath),
    fileUrl: text(r.fileUrl),
    resolvedFileUrl: text(r.resolvedFileUrl),
    sha512: text(r.sha512),
    fileSize: numberOr(r.fileSize, 0),
    releaseNotes: text(r.releaseNotes),
    status: numberOr(r.status, 0),
    mandatory: r.mandatory === true || r.mandatory === 1 || r.mandatory === '1' || r.mandatory === 'true',
    stagingPercentage: numberOr(r.stagingPercentage, 100),
  };
  // A date is set only when it holds text, so a row without one lacks the property altogether.
  for (const field of ['publishedAt', 'createdAt', 'updatedAt'] as const) {
    const value = text(r[field]);
    if (value) row[field] = value;
  }
  return row;
}

/**
 * Zero and false pass, so a status of 0 still travels as a filter.
 */
const present = (filters: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(filters).filter(([, v]) => v !== undefined && v !== null && v !== ''));

/** One page; `page` and `pageSize` travel in the body with the filters that are set. */
export async function getAppReleaseList(query: AppReleaseListQuery = {}): Promise<PagedListResult<AppRelease>> {
  // These defaults replace undefined only; a null page would be sent as null.
  const { page = DEFAULT_PAGE, pageSize = DEFAULT_PAGE_SIZE, version, platform, arch, channel, status } = query;
  const reply = await getRequestClient().post<unknown>(api.list.path, {
    page,
    pageSize,
    ...present({ version, platform, arch, channel, status }),
  });
  const r = isRecord(reply) ? reply : {};
  // An entry that is not a record still becomes a row of defaults, so the items are as many as the
  // list holds.
  const items = Array.isArray(r.list) ? r.list.map(normalizeAppRelease) : [];
  // A total counts only as a number; one sent as text gives way to the number of rows on this
  // page. The page and its size are those asked for, not read from the reply.
  return { items, total: typeof r.total === 'number' ? r.total : items.length, page, pageSize };
}

export async function createAppRelease(payload: AppReleasePayload): Promise<AppRelease> {
  return normalizeAppRelease(await getRequestClient().post(api.create.path, payload));
}

export async function updateAppRelease(id: string, payload: AppReleasePayload): Promise<AppRelease> {
  return normalizeAppRelease(await getRequestClient().post(api.update.path, { id, ...payload }));
}

export async function deleteAppRelease(id: string): Promise<void> {
  await getRequestClient().post(api.delete.path, { id });
}

export async function setAppReleaseStatus(id: string, status: number): Promise<AppRelease> {
  return normalizeAppRelease(await getRequestClient().post(api.setStatus.path, { id, status }));
}

/**
 * Unlike the row calls, this hands the reply on as it came; the type is not checked at run time.
 */
export function previewAppReleaseYaml(id: string): Promise<AppReleaseYamlPreview> {
  return getRequestClient().post<AppReleaseYamlPreview>(api.previewYml.path, { id });
}

export function createAppReleaseUploadSts(request: AppReleaseUploadStsRequest): Promise<unknown> {
  return getRequestClient().post(api.uploadStsCreate.path, request);
}

export async function setAppReleaseObjectPublicRead(releaseId: string, fileName: string): Promise<void> {
  await getRequestClient().post(api.setObjectPublicRead.path, { releaseId, fileName });
}

/**
 * The reply is passed on unread, hence unknown; assertGitHubPrepare turns it into a ticket or
 * throws.
 */
export function prepareAppReleaseGitHubAsset(releaseId: string, fileName: string, fileSize: number): Promise<unknown> {
  return getRequestClient().post(api.githubAssetPrepare.path, { releaseId, fileName, fileSize });
}

/** The ticket of a github-asset-prepare reply; without an upload address and a token the release asset is not set up. */
export function assertGitHubPrepare(raw: unknown): AppReleaseGitHubAssetTicket {
  const r = isRecord(raw) ? raw : {};
  const uploadUrl = text(r.uploadUrl).trim();
  const token = text(r.token).trim();
  // The message is more than a note: the error carries no code, and the tests expect
  // resolveAppReleaseErrorMessage to turn this very text into the operator's sentence. Rewording
  // it here needs the same change there.
  if (!uploadUrl || !token) throw new Error('github release not configured');
  return { uploadUrl, token };
}
