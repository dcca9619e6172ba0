/**
 * Uploads to the object storage from the page: check the back end's
 * temporary credentials, then let the host carry out the upload through the
 * bridge family `oss`. Outside the desktop host they fail at once.
 */
import type { OssPutRequest, OssPutResult, OssStsPayload, OssUploadBufferRequest } from '@shared/bridge/families/oss';
import { getRendererBridgeApi } from '@/api/bridge';

/** The failure outside the desktop host (pages tell it by "客户端"). */
export const OSS_DESKTOP_ONLY_MESSAGE = '对象存储上传仅在桌面客户端中可用';

const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/** The credential answer's data as an `OssStsPayload`, handed on unchanged. */
export function assertOssStsPayload(data: unknown): OssStsPayload {
  if (data === null || typeof data !== 'object') throw new Error('oss sts: empty response');
  const record = data as Record<string, unknown>;
  const credentials = record.credentials as Record<string, unknown> | null | undefined;
  const ok =
    !Array.isArray(data) &&
    typeof credentials === 'object' &&
    credentials !== null &&
    filled(credentials.accessKeyId) &&
    filled(record.objectKey) &&
    filled(record.bucket);
  if (!ok) throw new Error('oss sts: invalid response data');
  return data as OssStsPayload;
}

function ossFamily() {
  return getRendererBridgeApi()?.oss;
}

/** A file the user picked (release builds), uploaded by the host. */
export function putLocalFileViaOss(request: OssPutRequest): Promise<OssPutResult> {
  const oss = ossFamily();
  if (typeof oss?.put !== 'function') return Promise.reject(new Error(OSS_DESKTOP_ONLY_MESSAGE));
  return oss.put(request);
}

/** Bytes held as a data URL (the cropped avatar), uploaded by the host. */
export function putBufferViaOss(request: OssUploadBufferRequest): Promise<OssPutResult> {
  const oss = ossFamily();
  if (typeof oss?.putBuffer !== 'function') return Promise.reject(new Error(OSS_DESKTOP_ONLY_MESSAGE));
  return oss.putBuffer(request);
}
