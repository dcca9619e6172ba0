import { method } from '../method';

// Object-storage upload records; the upload module owns their exact fields.
export type OssPutRequest = Record<string, unknown>;
export type OssUploadBufferRequest = Record<string, unknown>;
export type OssPutResult = Record<string, unknown>;
export type OssUploadProgress = Record<string, unknown>;

export const ossContract = {
  put: method<[request: OssPutRequest], OssPutResult>({ copy: 'json' }),
  putBuffer: method<[request: OssUploadBufferRequest], OssPutResult>({ copy: 'json' }),
};
