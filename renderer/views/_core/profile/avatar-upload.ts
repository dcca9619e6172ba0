/**
 * The avatar's road from a cropped picture (a data URL) to the user record:
 * upload credentials for one object from the back end, the upload by the
 * host, then the back end's confirm of the object key. Every failure comes
 * out as one user-facing text, chosen by the table below; the credentials
 * never appear in it.
 */
import { isRecord } from '@shared/json/is-record';
import { getRendererBridgeApi } from '@/api/bridge';
import { confirmUserAvatarApi, createUserAvatarStsApi } from '@/api/core/user';
import { carryFailureShown } from '@/api/request/failure-shown';
import { $t } from '@/locales';
import { assertOssStsPayload, putBufferViaOss } from '@/utils/oss-upload';

/** What the avatar credentials are asked for. */
export interface AvatarFileFacts {
  fileName: string;
  fileSize: number;
  contentType: string;
}

/** The name of the desktop runtime the host shows the UI in, as failures may name it. */
const DESKTOP_RUNTIME_NAME = 'chromium';

/** Failure texts by what they contain (lower case), tried in this order; the first match wins. */
export const AVATAR_ERROR_PATTERNS: readonly (readonly [patterns: readonly string[], key: string])[] = [
  [['unauthorized', '401'], 'profile.avatarUnauthorized'],
  [['oss not configured', 'not configured'], 'profile.avatarOssNotConfigured'],
  [['issue upload credential', 'assume role', 'fetch-sts', 'sts'], 'profile.avatarStsFailed'],
  [['accessdenied', 'bucket acl', '403'], 'profile.avatarOssAccessDenied'],
  [['public acl blocked', 'put public object acl', '阻止公共访问', '50303'], 'profile.avatarOssPublicAccessBlocked'],
  [['oss put', 'upload', 'multipart'], 'profile.avatarOssUploadFailed'],
  [['confirm', '保存', 'save'], 'profile.avatarConfirmFailed'],
  [[DESKTOP_RUNTIME_NAME, '客户端'], 'profile.avatarElectronRequired'],
];

function messageOf(failure: unknown): string {
  if (typeof failure === 'string') return failure.trim();
  const message = isRecord(failure) || failure instanceof Error ? (failure as { message?: unknown }).message : '';
  return typeof message === 'string' ? message.trim() : '';
}

/** The text a failed avatar upload is shown with. */
export function resolveAvatarUploadErrorMessage(failure: unknown): string {
  const message = messageOf(failure);
  const lower = message.toLowerCase();
  const hit = AVATAR_ERROR_PATTERNS.find(([patterns]) => patterns.some((p) => lower.includes(p)));
  if (hit) return $t(hit[1]);
  return message || $t('profile.avatarUploadFailed');
}

/** The file facts of a data URL: a name by its media type, the media type as written, the decoded size. */
export function avatarFileFacts(dataUrl: string): AvatarFileFacts {
  const head = dataUrl.startsWith('data:') ? dataUrl.slice(5) : '';
  const semicolon = head.indexOf(';');
  const written = (semicolon < 0 ? '' : head.slice(0, semicolon)).trim();
  const mediaType = written.toLowerCase();
  const fileName = mediaType.includes('webp') ? 'avatar.webp' : mediaType.includes('png') ? 'avatar.png' : 'avatar.jpg';
  const comma = dataUrl.indexOf(',');
  const base64 = comma < 0 ? '' : dataUrl.slice(comma + 1);
  return { fileName, fileSize: Math.ceil((base64.length * 3) / 4), contentType: written || 'image/jpeg' };
}

/** A failure that carries the text to show, and the request client's mark when it has shown one already. */
function failedWith(text: string, cause: unknown): Error {
  const error = new Error(text);
  carryFailureShown(cause, error);
  return error;
}

/** Masks the upload's secrets in a text that is about to be shown. */
function withoutSecrets(text: string, secrets: readonly unknown[]): string {
  let out = text;
  for (const secret of secrets)
    if (typeof secret === 'string' && secret.length >= 6) out = out.split(secret).join('***');
  return out;
}

/**
 * Uploads the picture as the signed-in user's avatar and answers its new
 * address; fails with the text to show. The stored avatar changes only after
 * the back end has confirmed the object.
 */
export async function uploadUserAvatarDataUrl(dataUrl: string): Promise<string> {
  if (typeof getRendererBridgeApi()?.oss?.putBuffer !== 'function')
    throw new Error($t('profile.avatarElectronRequired'));
  const facts = avatarFileFacts(dataUrl);
  let secrets: readonly unknown[] = [];
  let put;
  try {
    const sts = assertOssStsPayload(await createUserAvatarStsApi(facts));
    const { accessKeyId, accessKeySecret, securityToken } = sts.credentials;
    secrets = [accessKeyId, accessKeySecret, securityToken];
    put = await putBufferViaOss({ dataUrl, fileName: facts.fileName, contentType: facts.contentType, sts });
  } catch (failure) {
    throw failedWith(withoutSecrets(resolveAvatarUploadErrorMessage(failure), secrets), failure);
  }
  let reply: unknown;
  try {
    reply = await confirmUserAvatarApi({ objectKey: put.objectKey });
  } catch (failure) {
    throw failedWith(withoutSecrets(resolveAvatarUploadErrorMessage(failure), secrets), failure);
  }
  const chosen = isRecord(reply) && 'avatar' in reply ? reply.avatar : put.url;
  const avatar = String(chosen ?? '').trim();
  if (avatar === '') throw new Error($t('profile.avatarConfirmFailed'));
  return avatar;
}
