/**
 * The operator text of any failure of the release pages, from the back end
 * or from the host: the reply's code where the catalogue has a text for it
 * (these codes mean what the release calls mean by them), else a known
 * message, else the message itself, else a generic text. A key without text
 * never reaches the operator.
 */
import { isRecord } from '@shared/json/is-record';
import { $t, $te } from '@/locales';

const KEY = 'system.appRelease.errors.';

/** Known back-end and host messages, lower-cased, and the key of their text. */
export const MESSAGE_KEYS: Readonly<Record<string, string>> = {
  'hotupdate: build dir not found': 'msgBuildDirNotFound',
  'version required': 'msgVersionRequired',
  'platform required': 'msgPlatformRequired',
  'id required': 'msgIdRequired',
  'invalid body': 'msgInvalidBody',
  'invalid status': 'msgInvalidStatus',
  'invalid filename': 'msgInvalidFileName',
  'filename required': 'msgFileNameRequired',
  'filesize must be positive': 'msgFileSizePositive',
  'release installerpath not configured': 'msgInstallerPathNotConfigured',
  'installerpath required': 'msgInstallerPathNotConfigured',
  'file too large': 'msgFileTooLarge',
  'releaseid required': 'msgReleaseIdRequired',
  'invalid releaseid': 'msgReleaseIdInvalid',
  'sha512 required': 'msgSha512Required',
  'filesize required': 'msgFileSizeRequired',
  'release not found': '40401',
  unauthorized: '40103',
  'oss not configured': '50302',
  'github release not configured': '50305',
  'issue upload credential failed': '50002Sts',
  'set object public read failed': '50002PublicRead',
  'oss public acl blocked': '50303',
  'publish manifest failed': '50004',
  'publish manifest public read failed': '50004',
  'github publish failed': '50004',
  'github ensure release failed': '50005',
  'github replace asset failed': '50005',
};

export const NAMED_FILE_PREFIXES: readonly [prefix: string, key: string][] = [
  ['filename not allowed for this release:', 'msgFileNameNotAllowed'],
  ['file type not allowed:', 'msgFileTypeNotAllowed'],
];

const textOf = (key: string, values?: unknown[]) => ($te(key) ? $t(key, values) : undefined);

/** The code and the message of a failure: the reply body's first, then the error's own. */
export function extractApiError(error: unknown): { code?: number; message: string } {
  const e = isRecord(error) ? error : {};
  const response = isRecord(e.response) ? e.response : {};
  const body = isRecord(response.data) ? response.data : isRecord(e.data) ? e.data : {};
  const code = typeof body.code === 'number' ? body.code : typeof e.code === 'number' ? e.code : undefined;
  const bodyMessage = typeof body.message === 'string' ? body.message.trim() : '';
  const ownMessage =
    error instanceof Error ? error.message.trim() : typeof e.message === 'string' ? e.message.trim() : '';
  return { code, message: bodyMessage || ownMessage };
}

export function resolveByCode(code: number | undefined): string | undefined {
  return code === undefined ? undefined : textOf(`${KEY}${code}`);
}

/** Whether a host failure says that the build folder is gone. */
export function isBuildDirGone(message: string, alsoDocPath = false): boolean {
  const m = message.toLowerCase();
  return (
    m.includes('hotupdate: build dir not found') ||
    (m.includes('enoent') && (m.includes('scandir') || (alsoDocPath && m.includes('/doc/'))))
  );
}

export function resolveByBackendMessage(message: string): string | undefined {
  const normalised = message.trim().toLowerCase();
  const key = MESSAGE_KEYS[normalised];
  if (key) return textOf(`${KEY}${key}`);
  if (isBuildDirGone(normalised)) return textOf(`${KEY}msgBuildDirNotFound`);
  const sent = message.trim();
  for (const [prefix, prefixKey] of NAMED_FILE_PREFIXES)
    if (normalised.startsWith(prefix)) return textOf(`${KEY}${prefixKey}`, [sent.slice(prefix.length).trim()]);
  return undefined;
}

export function resolveAppReleaseErrorMessage(error: unknown): string {
  if (typeof error === 'string' && error.trim()) return resolveByBackendMessage(error) ?? error.trim();
  const { code, message } = extractApiError(error);
  const byCode = resolveByCode(code);
  if (byCode) return byCode;
  if (message) return resolveByBackendMessage(message) ?? message;
  return textOf(`${KEY}unknown`) ?? 'Operation failed. Please try again later.';
}
