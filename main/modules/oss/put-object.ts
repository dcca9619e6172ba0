/**
 * Uploads of a local file to the object storage with temporary credentials
 * for one object: up to 5 MiB in one request, larger files streamed in parts,
 * with progress pushed to the page.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { OSS_SIMPLE_PUT_MAX_BYTES, type OssProgressChannel, type OssPutResult } from '@shared/bridge/families/oss';
import type { OssUploadProgress } from '@shared/bridge/families/oss';
import { isRecord } from '@shared/json/is-record';
import type { EventPusher } from '../../events';
import type { LocalUploadFile } from './picked-files';
import { withoutSecrets } from './secrets';
import type { CreateOssClient, OssResponseHeaders } from './storage-client';
import {
  checkEndpoint,
  guessContentType,
  normalizeOssRegion,
  progressChannelOf,
  PUBLIC_READ_HEADER,
  shouldSetPublicRead,
} from './upload-rules';

/**
 * Both uploads share these. They differ in `resolveLocalFile`: the `put` handler looks in the list
 * of picked files, while the data URL upload accepts just the temporary file it wrote.
 */
export interface OssUploadDeps {
  createClient: CreateOssClient;
  push: EventPusher;
  now: () => number;
  /** The picked regular file behind a path from the page. */
  resolveLocalFile(filePath: string): Promise<LocalUploadFile>;
}

/** The credentials as the host reads them: every field a text, "" when absent. */
export interface StsFields {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /**
   * Kept exactly as given: callers trim it only to test for a blank key, and the storage receives
   * it untrimmed.
   */
  objectKey: string;
  bucket: string;
  region: string;
  endpoint: string;
  publicUrl: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Does not reject anything: a missing or wrongly typed field becomes "", and the caller decides
 * what is required. The data URL upload asks for access key id and object key, `putObjectToOss`
 * for the bucket as well.
 */
export function readSts(value: unknown): StsFields {
  const sts = isRecord(value) ? value : {};
  const credentials = isRecord(sts.credentials) ? sts.credentials : {};
  return {
    accessKeyId: text(credentials.accessKeyId).trim(),
    accessKeySecret: text(credentials.accessKeySecret),
    securityToken: text(credentials.securityToken),
    objectKey: text(sts.objectKey),
    bucket: text(sts.bucket).trim(),
    region: text(sts.region),
    endpoint: text(sts.endpoint),
    publicUrl: text(sts.publicUrl),
  };
}

/**
 * The two channels carry different payloads: `hotupdateProgress` gets a file name, percent and
 * ready-made message but no upload id or byte counts, while `ossProgress` gets the progress record
 * unchanged.
 */
export function emitOssProgress(
  push: EventPusher,
  channel: OssProgressChannel,
  progress: OssUploadProgress,
  progressFileName: string,
): void {
  if (channel === 'hotupdateProgress') {
    const label = progressFileName || progress.objectKey || '文件';
    push('hotupdateProgress', {
      phase: 'upload',
      fileName: progressFileName,
      percent: progress.percent,
      message: `正在上传 ${label}（${Math.round(progress.percent)}%）`,
    });
    return;
  }
  push('ossProgress', progress);
}

function etagOf(headers: OssResponseHeaders): string | undefined {
  const etag = headers.etag ?? headers.ETag;
  return typeof etag === 'string' ? etag : undefined;
}

export async function putObjectToOss(request: Record<string, unknown>, deps: OssUploadDeps): Promise<OssPutResult> {
  const filePath = text(request.filePath).trim();
  if (!filePath) throw new Error('oss put: filePath required');
  const sts = readSts(request.sts);
  if (!sts.accessKeyId || !sts.objectKey.trim() || !sts.bucket) throw new Error('oss put: invalid sts payload');
  const channel = progressChannelOf(request.progressChannel, 'oss put');
  const endpoint = sts.endpoint.trim() ? checkEndpoint(sts.endpoint, 'oss put') : undefined;
  // Comes after the payload checks, so a bad request fails without touching the disk. From here
  // on, reads use the resolved `file.path`, while names come from the path as requested.
  const file = await deps.resolveLocalFile(filePath);

  const baseName = path.basename(filePath);
  const { objectKey } = sts;
  // Empty entries do no harm: masking skips texts shorter than six characters.
  const secrets = [sts.accessKeyId, sts.accessKeySecret, sts.securityToken];
  const uploadId = text(request.uploadId).trim() || `${deps.now()}-${baseName}`;
  const contentType = guessContentType(baseName, text(request.contentType));
  const progressFileName = text(request.progressFileName).trim() || baseName;
  // A copy, so the shared constant is not handed to the client.
  const headers: Record<string, string> = shouldSetPublicRead(objectKey, request.skipPublicReadAcl === true)
    ? { ...PUBLIC_READ_HEADER }
    : {};
  const total = file.size;
  const emit = (loaded: number, percent: number) =>
    emitOssProgress(deps.push, channel, { uploadId, loaded, total, percent, objectKey }, progressFileName);

  let response: { headers: OssResponseHeaders };
  if (total <= OSS_SIMPLE_PUT_MAX_BYTES) {
    emit(0, 0);
    const body = await fsp.readFile(file.path);
    try {
      // Created inside the `try` so that an error thrown while building the client is masked like
      // one from the upload.
      const client = deps.createClient({ ...clientConfig(sts), endpoint });
      response = await client.put(objectKey, body, { contentType, headers });
    } catch (error) {
      throw withoutSecrets(error, secrets);
    }
    // Sent only once the storage has answered; a failed request leaves the page at 0.
    emit(total, 100);
  } else {
    try {
      const client = deps.createClient({ ...clientConfig(sts), endpoint });
      response = await client.multipartUpload(objectKey, file.path, {
        contentType,
        headers,
        progress: (fraction) => {
          // Anything that is not a number counts as 0, and the rest is held between 0 and 1. With
          // a total of 6,000,000, a fraction of 0.126 reports 756,000 bytes and 13 percent.
          const f = Math.max(0, Math.min(1, Number(fraction) || 0));
          emit(Math.round(f * total), Math.min(100, Math.round(f * 100)));
        },
      });
    } catch (error) {
      throw withoutSecrets(error, secrets);
    }
  }
  const etag = etagOf(response.headers);
  // Without a text etag in the response the key is left out altogether, and `url` is "" when the
  // credentials named none.
  return { objectKey, url: sts.publicUrl, ...(etag !== undefined ? { etag } : {}) };
}

/**
 * Leaves out the endpoint, because the caller adds the checked one, or undefined when it was
 * blank.
 */
function clientConfig(sts: StsFields) {
  return {
    region: normalizeOssRegion(sts.region),
    accessKeyId: sts.accessKeyId,
    accessKeySecret: sts.accessKeySecret,
    securityToken: sts.securityToken,
    bucket: sts.bucket,
  };
}
