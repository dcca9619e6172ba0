/**
 * Temporary object-storage credentials for one upload, issued for the local
 * storage stand-in: the signed-in user's avatar, under avatars/<user id>/,
 * bound to the type and size the caller declared.
 */
import crypto from 'node:crypto';
import { API_CODES, userApi } from '@shared/backend-api';
import { ApiError, bodyRecord, invalid } from '../http';
import type { BackendArea } from '../area';
import { issueUploadCredentials, type StorageGrantSettings } from '../../storage/credentials';

/** The largest avatar taken; the cropped picture is far smaller. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
export const AVATAR_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/webp']);
const EXTENSIONS: Readonly<Record<string, string>> = { jpg: '.jpg', jpeg: '.jpg', png: '.png', webp: '.webp' };

/** What one grant lets its holder store: the object's content type and its largest size. */
export interface ObjectBody {
  contentType: string;
  maxBytes: number;
}

export function issueObjectCredentials(
  storage: StorageGrantSettings,
  objectKey: string,
  body: ObjectBody,
  now: number,
) {
  return {
    credentials: issueUploadCredentials(storage.secret, {
      bucket: storage.bucket,
      objectKey,
      contentType: body.contentType,
      maxBytes: body.maxBytes,
      ttlSec: storage.ttlSec ?? 900,
      now,
    }),
    objectKey,
    bucket: storage.bucket,
    region: storage.region,
    endpoint: storage.endpoint,
    publicUrl: `${storage.publicBaseUrl}/${objectKey}`,
  };
}

/** The avatar file the caller declares: its extension, and the type and size the upload is held to. */
function avatarFile(body: Record<string, unknown>): ObjectBody & { extension: string } {
  const fileName = typeof body.fileName === 'string' ? body.fileName.trim() : '';
  if (!fileName) throw invalid('fileName required');
  const extension = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase() ?? '';
  if (fileName.length > 200 || !EXTENSIONS[extension]) throw invalid('invalid fileName');
  const size = body.fileSize;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) throw invalid('fileSize must be positive');
  if (size > MAX_AVATAR_BYTES) throw invalid('file too large');
  const contentType = typeof body.contentType === 'string' ? body.contentType.trim().toLowerCase() : '';
  if (!AVATAR_TYPES.has(contentType)) throw invalid(`file type not allowed: ${contentType}`);
  return { extension: EXTENSIONS[extension]!, contentType, maxBytes: size };
}

export const uploadCredentialsArea: BackendArea = {
  migrations: { area: 'upload-credentials', steps: [] },
  register(router, { settings }) {
    router.add(userApi.createAvatarSts, 'user', ({ caller, body }) => {
      const { extension, ...file } = avatarFile(bodyRecord(body));
      const storage = settings.storage;
      if (!storage) throw new ApiError(API_CODES.serviceUnavailable, 'oss not configured');
      const objectKey = `avatars/${caller.userId}/${settings.now()}-${crypto.randomBytes(6).toString('hex')}${extension}`;
      // The storage takes for this key only a body of the declared type, no longer than declared.
      return issueObjectCredentials(storage, objectKey, file, settings.now());
    });
  },
};
