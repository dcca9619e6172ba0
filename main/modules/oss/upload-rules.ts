/** The small rules of the object-storage uploads: region, content type, public read, data URLs. */
import type { OssProgressChannel } from '@shared/bridge/families/oss';

/** "cn-hz" becomes "oss-cn-hz"; a region with the prefix, or an empty one, stays as it is. */
export function normalizeOssRegion(region: string): string {
  const trimmed = region.trim();
  return trimmed && !trimmed.startsWith('oss-') ? `oss-${trimmed}` : trimmed;
}

export function guessContentType(fileName: string, contentType?: string): string {
  const given = contentType?.trim();
  if (given) return given;
  return /\.ya?ml$/i.test(fileName) ? 'text/yaml' : 'application/octet-stream';
}

/**
 * Objects under an avatars folder (at the start of the key or deeper) or
 * under a desktop folder below another folder are made publicly readable,
 * unless the caller asks to skip it.
 */
export function shouldSetPublicRead(objectKey: string, skipPublicReadAcl?: boolean): boolean {
  if (skipPublicReadAcl === true) return false;
  const key = objectKey.replace(/^\/+/, '');
  return /(^|\/)avatars\//.test(key) || key.includes('/desktop/');
}

export const PUBLIC_READ_HEADER = { 'x-oss-object-acl': 'public-read' } as const;

const PROGRESS_CHANNELS: readonly OssProgressChannel[] = ['ossProgress', 'hotupdateProgress'];

/** The event an upload reports on: `ossProgress` unless the request names `hotupdateProgress`. */
export function progressChannelOf(value: unknown, area: string): OssProgressChannel {
  const asked = typeof value === 'string' ? value.trim() : '';
  if (!asked) return 'ossProgress';
  if ((PROGRESS_CHANNELS as readonly string[]).includes(asked)) return asked as OssProgressChannel;
  throw new Error(`${area}: progressChannel must be ${PROGRESS_CHANNELS.join(' or ')}`);
}

/**
 * An endpoint named with a scheme must be HTTPS, except on this machine (the
 * storage stand-in); without a scheme the client uses HTTPS.
 */
export function checkEndpoint(endpoint: string, area: string): string {
  const trimmed = endpoint.trim();
  if (!trimmed.includes('://')) return trimmed;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`${area}: invalid endpoint`);
  }
  if (url.protocol === 'https:') return trimmed;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return trimmed;
  throw new Error(`${area}: endpoint must use https`);
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

export interface ParsedDataUrl {
  mediaType: string;
  bytes: Buffer;
}

/**
 * "data:<media type without parameters>;base64,<payload>"; white space in the
 * payload is dropped. Null when the text has another form; an empty payload
 * is told apart so the caller can say so.
 */
export function parseDataUrl(dataUrl: string): ParsedDataUrl | null | 'empty' {
  const match = /^data:([^;]*);base64,([\s\S]+)$/.exec(dataUrl.trim());
  if (!match) return null;
  const payload = match[2]!.replace(/\s+/g, '');
  if (!payload) return 'empty';
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload) || payload.length % 4 === 1) return null;
  return { mediaType: match[1]!.trim() || 'application/octet-stream', bytes: Buffer.from(payload, 'base64') };
}

/** The temporary file's extension: from the file name first, else from the media type. */
export function guessExtension(fileName: string | undefined, mediaType: string): string {
  const name = fileName?.trim().toLowerCase() ?? '';
  if (name.endsWith('.webp')) return '.webp';
  if (name.endsWith('.png')) return '.png';
  if (name.endsWith('.jpg') || name.endsWith('.jpeg')) return '.jpg';
  if (name.endsWith('.yml') || name.endsWith('.yaml')) return '.yml';
  const type = mediaType.toLowerCase();
  if (type === 'image/webp') return '.webp';
  if (type === 'image/png') return '.png';
  if (type === 'image/jpeg' || type === 'image/jpg') return '.jpg';
  return '.bin';
}
