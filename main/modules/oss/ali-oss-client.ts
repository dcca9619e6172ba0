/** The object-storage client on the storage vendor's own npm client. */
import OSS from 'ali-oss';
import type { CreateOssClient } from './storage-client';

export const createAliOssClient: CreateOssClient = (config) => {
  const client = new OSS({
    ...(config.region ? { region: config.region } : {}),
    ...(config.endpoint ? { endpoint: config.endpoint } : {}),
    accessKeyId: config.accessKeyId,
    accessKeySecret: config.accessKeySecret,
    stsToken: config.securityToken,
    bucket: config.bucket,
    secure: true,
    // The credentials cover one object for one call and are never refreshed;
    // naming an interval keeps the client from warning that no refresh is set.
    refreshSTSTokenInterval: Number.MAX_SAFE_INTEGER,
  });
  return {
    async put(objectKey, body, { contentType, headers }) {
      const result = await client.put(objectKey, body, {
        mime: contentType,
        headers: { ...headers, 'Content-Type': contentType },
      });
      return { headers: result.res.headers as Record<string, unknown> };
    },
    async multipartUpload(objectKey, filePath, { contentType, headers, progress }) {
      const result = await client.multipartUpload(objectKey, filePath, {
        mime: contentType,
        headers: { ...headers, 'Content-Type': contentType },
        progress: async (fraction: number) => progress(fraction),
      });
      return { headers: result.res.headers as Record<string, unknown> };
    },
  };
};
