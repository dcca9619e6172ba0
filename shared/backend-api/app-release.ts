/**
 * Desktop releases: one record per version, platform, architecture and
 * channel, with the installer's digest, size and public address. Publishing
 * a record writes its update manifest into the object-storage publish folder
 * and archives the record published before it for the same platform,
 * architecture and channel.
 */
import { endpoint } from './endpoint';
import type { PagedListReply } from './paged-list';

/** 0 draft, 1 published, 2 archived. */
export type AppReleaseStatus = 0 | 1 | 2;

export interface AppRelease {
  /** Decimal text. */
  id: string;
  version: string;
  platform: string;
  arch: string;
  channel: string;
  /** "" off Linux, else "deb", "appimage" or "rpm". */
  linuxPackageFormat: string;
  publishBaseUrl: string;
  installerPath: string;
  fileUrl: string;
  /** The publish folder's address joined with the installer's name. */
  resolvedFileUrl: string;
  /** Base64 SHA-512 of the installer. */
  sha512: string;
  fileSize: number;
  releaseNotes: string;
  status: number;
  mandatory: boolean;
  stagingPercentage: number;
  publishedAt?: string;
  createdAt?: string;
  updatedAt?: string;
}

/** What the drawer sends to create or update a release. */
export interface AppReleasePayload {
  version: string;
  platform: string;
  arch: string;
  channel: string;
  linuxPackageFormat: string;
  releaseNotes: string;
  mandatory: boolean;
  stagingPercentage: number;
  installerPath: string;
  publishBaseUrl: string;
  fileUrl: string;
  sha512: string;
  fileSize: number;
  status: number;
}

export interface AppReleaseListFilter {
  version?: string;
  platform?: string;
  arch?: string;
  channel?: string;
  status?: number | null;
  page?: number;
  pageSize?: number;
}

export interface AppReleaseYamlPreview {
  yml: string;
  publishHint: string;
  resolvedFileUrl: string;
}

export interface AppReleaseUploadStsRequest {
  releaseId: string;
  fileName: string;
  fileSize: number;
  contentType: string;
}

export interface AppReleaseFileRequest {
  releaseId: string;
  fileName: string;
}

export interface AppReleaseGitHubAssetRequest extends AppReleaseFileRequest {
  fileSize: number;
}

export interface AppReleaseGitHubAssetTicket {
  uploadUrl: string;
  token: string;
}

/** The release version rule: major.minor.patch with an optional pre-release (it becomes file names and addresses). */
export const APP_RELEASE_VERSION_PATTERN = /^\d{1,9}\.\d{1,9}\.\d{1,9}(?:-[0-9A-Za-z][0-9A-Za-z.-]{0,63})?$/;

/** The business codes of the release calls (the same numbers mean other things on other calls). */
export const APP_RELEASE_CODES = {
  invalid: 40001,
  /** Publishing without the installer's digest and size. */
  uploadIncomplete: 40004,
  notFound: 40401,
  /** A record of the same version, platform, architecture and channel exists. */
  exists: 40901,
  /** Upload credentials could not be issued, or the object could not be made public. */
  storageFailed: 50002,
  publishFailed: 50004,
  githubFailed: 50005,
  ossNotConfigured: 50302,
  githubNotConfigured: 50305,
} as const;

/**
 * Operators only; `page` and `pageSize` of the list travel in the body. A
 * second record of one version, platform, architecture and channel answers
 * 40901; publishing a record without digest or size answers 40004; an
 * unknown record 40401 "release not found".
 */
export const adminAppReleaseApi = {
  list: endpoint<AppReleaseListFilter, PagedListReply<AppRelease>>('POST', '/admin/system/app-release/list'),
  create: endpoint<AppReleasePayload, AppRelease>('POST', '/admin/system/app-release/create'),
  update: endpoint<AppReleasePayload & { id: string }, AppRelease>('POST', '/admin/system/app-release/update'),
  delete: endpoint<{ id: string }, null>('POST', '/admin/system/app-release/delete'),
  setStatus: endpoint<{ id: string; status: number }, AppRelease>('POST', '/admin/system/app-release/set-status'),
  previewYml: endpoint<{ id: string }, AppReleaseYamlPreview>('POST', '/admin/system/app-release/preview-yml'),
  uploadStsCreate: endpoint<AppReleaseUploadStsRequest, unknown>('POST', '/admin/system/app-release/upload-sts-create'),
  setObjectPublicRead: endpoint<AppReleaseFileRequest, null>(
    'POST',
    '/admin/system/app-release/upload-set-object-public-read',
  ),
  githubAssetPrepare: endpoint<AppReleaseGitHubAssetRequest, AppReleaseGitHubAssetTicket>(
    'POST',
    '/admin/system/app-release/github-asset-prepare',
  ),
} as const;
