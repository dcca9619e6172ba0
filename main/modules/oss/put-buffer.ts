/**
 * Upload of bytes the page holds as a data URL (the cropped avatar): written
 * to a temporary file of the host's own, uploaded as a file, and the file
 * removed whether the upload succeeded or not.
 */
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { OssPutResult } from '@shared/bridge/families/oss';
import { putObjectToOss, readSts, type OssUploadDeps } from './put-object';
import { guessExtension, parseDataUrl } from './upload-rules';

export interface OssBufferDeps extends Omit<OssUploadDeps, 'resolveLocalFile'> {
  /** The system's temporary folder. */
  tempDir: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export async function putBufferToOss(request: Record<string, unknown>, deps: OssBufferDeps): Promise<OssPutResult> {
  const dataUrl = text(request.dataUrl).trim();
  if (!dataUrl) throw new Error('oss upload-buffer: dataUrl required');
  const sts = readSts(request.sts);
  if (!sts.accessKeyId || !sts.objectKey.trim()) throw new Error('oss upload-buffer: sts required');
  const parsed = parseDataUrl(dataUrl);
  if (parsed === null) throw new Error('oss upload-buffer: invalid data url');
  if (parsed === 'empty') throw new Error('oss upload-buffer: empty payload');

  const extension = guessExtension(text(request.fileName), parsed.mediaType);
  const random = crypto.randomBytes(8).readBigUInt64BE().toString(36);
  const tempPath = path.join(deps.tempDir, `oss-buf-${deps.now()}-${random}${extension}`);
  await fsp.writeFile(tempPath, parsed.bytes, { mode: 0o600, flag: 'wx' });
  try {
    return await putObjectToOss(
      {
        filePath: tempPath,
        sts: request.sts,
        contentType: text(request.contentType).trim() || parsed.mediaType,
        uploadId: request.uploadId,
        skipPublicReadAcl: request.skipPublicReadAcl,
        progressChannel: request.progressChannel,
        progressFileName: request.progressFileName,
      },
      {
        ...deps,
        // The one file this upload may read is the one it just wrote.
        resolveLocalFile: async (filePath) => {
          if (filePath !== tempPath) throw new Error('oss upload-buffer: unexpected file');
          return { path: tempPath, size: parsed.bytes.length };
        },
      },
    );
  } finally {
    await fsp.rm(tempPath, { force: true }).catch(() => {});
  }
}
