/**
 * The object-storage client as the uploads use it: one client per upload,
 * created for the temporary credentials of that upload and dropped after it.
 */

export interface OssClientConfig {
  /** Normalised ("oss-" prefix); empty when the credentials name none. */
  region: string;
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  bucket: string;
  /** Explicit endpoint; absent: derived from the region. */
  endpoint?: string;
}

export type OssResponseHeaders = Record<string, unknown>;

export interface OssWriteOptions {
  contentType: string;
  /** Extra request headers (the object ACL). */
  headers: Record<string, string>;
}

export interface ObjectStorageClient {
  /** One request from bytes in memory. */
  put(objectKey: string, body: Buffer, options: OssWriteOptions): Promise<{ headers: OssResponseHeaders }>;
  /** Parts streamed from a file; `progress` gets the finished fraction 0..1. */
  multipartUpload(
    objectKey: string,
    filePath: string,
    options: OssWriteOptions & { progress(fraction: number): void },
  ): Promise<{ headers: OssResponseHeaders }>;
}

/** Creates the client for one upload; always over HTTPS unless the endpoint is on this machine. */
export type CreateOssClient = (config: OssClientConfig) => ObjectStorageClient;
