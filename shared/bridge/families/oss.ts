import { method } from '../method';

/** Object-storage upload records: temporary credentials, requests, result and progress. */

/** Largest file sent in one request; anything larger goes up in parts. */
export const OSS_SIMPLE_PUT_MAX_BYTES = 5_242_880;

export interface OssStsCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
}

/** Temporary credentials the back end issued for exactly one object. */
export interface OssStsPayload {
  credentials: OssStsCredentials;
  /** Key of the one object to write. */
  objectKey: string;
  bucket: string;
  /** With or without the "oss-" prefix. */
  region: string;
  /** Explicit endpoint; when blank the client derives it from the region. */
  endpoint?: string;
  /** The object's public address, returned as the result's `url`. */
  publicUrl?: string;
}

/** The events an upload may report its progress on. */
export type OssProgressChannel = 'ossProgress' | 'hotupdateProgress';

interface OssUploadOptions {
  sts: OssStsPayload;
  contentType?: string;
  uploadId?: string;
  skipPublicReadAcl?: boolean;
  /** Default `ossProgress`. */
  progressChannel?: OssProgressChannel;
  progressFileName?: string;
}

export interface OssPutRequest extends OssUploadOptions {
  /** A file the user picked (or the build-folder scan answered). */
  filePath: string;
}

export interface OssUploadBufferRequest extends OssUploadOptions {
  /** "data:<media type>;base64,<payload>". */
  dataUrl: string;
  /** Chooses the temporary file's extension. */
  fileName?: string;
}

export interface OssPutResult {
  objectKey: string;
  /** The credentials' `publicUrl`, or "". */
  url: string;
  etag?: string;
}

/** Payload of `ossProgress`. */
export interface OssUploadProgress {
  uploadId: string;
  loaded: number;
  total: number;
  /** 0..100 */
  percent: number;
  objectKey: string;
}

export const ossContract = {
  put: method<[request: OssPutRequest], OssPutResult>({ copy: 'json' }),
  putBuffer: method<[request: OssUploadBufferRequest], OssPutResult>({ copy: 'json' }),
};
