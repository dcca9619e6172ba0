/**
 * The object-storage client on the storage vendor's own npm client, which
 * is loaded with the first upload: a host that uploads nothing does not
 * carry it.
 */
import type { CreateOssClient } from './storage-client';

type VendorClient = typeof import('ali-oss');
let vendorClient: Promise<VendorClient> | null = null;
// The package is CommonJS: its class is the module's default export.
const loadVendorClient = () =>
  (vendorClient ??= import('ali-oss').then((m) => ((m as { default?: VendorClient }).default ?? m) as VendorClient));

export const createAliOssClient: CreateOssClient = (config) => {
  const made = loadVendorClient().then(
    (OSS) =>
      new OSS({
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
      }),
  );
  return {
    async put(objectKey, body, { contentType, headers }) {
      const client = await made;
      const result = await client.put(objectKey, body, {
        mime: contentType,
        headers: { ...headers, 'Content-Type': contentType },
      });
      return { headers: result.res.headers as Record<string, unknown> };
    },
    async multipartUpload(objectKey, filePath, { contentType, headers, progress }) {
      const client = await made;
      const result = await client.multipartUpload(objectKey, filePath, {
        mime: contentType,
        headers: { ...headers, 'Content-Type': contentType },
        progress: async (fraction: number) => progress(fraction),
      });
      return { headers: result.res.headers as Record<string, unknown> };
    },
  };
};
