/**
 * The object-storage protocol's header signature: "OSS <access key id>:<HMAC-SHA1
 * of the canonical request, Base64>", over the method, Content-MD5,
 * Content-Type, the date, every x-oss-* header and the bucket's resource.
 */
import crypto from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** Query keys that belong to the signed resource (the rest are plain parameters). */
const SIGNED_SUBRESOURCES = new Set(['acl', 'uploads', 'uploadId', 'partNumber']);

export interface SignedRequest {
  accessKeyId: string;
  signature: string;
}

export function parseAuthorization(header: string | undefined): SignedRequest | null {
  const match = /^OSS ([^:\s]+):(\S+)$/.exec(header?.trim() ?? '');
  return match ? { accessKeyId: match[1]!, signature: match[2]! } : null;
}

const headerText = (value: string | string[] | undefined) => (Array.isArray(value) ? value.join(',') : (value ?? ''));

/** "/bucket/key" and the signed sub-resources of the query, sorted. */
export function canonicalResource(bucket: string, objectKey: string, query: URLSearchParams): string {
  const parts = [...query.entries()]
    .filter(([key]) => SIGNED_SUBRESOURCES.has(key))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => (value === '' ? key : `${key}=${value}`));
  const resource = `/${bucket}/${objectKey}`;
  return parts.length > 0 ? `${resource}?${parts.join('&')}` : resource;
}

export function canonicalString(method: string, headers: IncomingHttpHeaders, resource: string): string {
  const ossHeaders = Object.keys(headers)
    .filter((name) => name.startsWith('x-oss-'))
    .sort()
    .map((name) => `${name}:${headerText(headers[name]).trim()}`);
  return [
    method.toUpperCase(),
    headerText(headers['content-md5']),
    headerText(headers['content-type']),
    headerText(headers['x-oss-date']) || headerText(headers.date),
    ...ossHeaders,
    resource,
  ].join('\n');
}

export function signatureOf(accessKeySecret: string, canonical: string): string {
  return crypto.createHmac('sha1', accessKeySecret).update(canonical, 'utf8').digest('base64');
}

export function signaturesMatch(want: string, got: string): boolean {
  const a = Buffer.from(want);
  const b = Buffer.from(got);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
