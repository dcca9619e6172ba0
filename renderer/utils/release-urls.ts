/**
 * The publish addresses of desktop releases as the console computes them:
 * the shared naming with the object-storage origin and key prefix of the
 * UI's configuration, read once when the module loads.
 */
import { createPublishUrls } from '@shared/release/publish-urls';
import { useAppConfig } from '@/config/app-config';

export { normalizePublishDomain, resolveReleaseFileUrl, type AppReleaseUrls } from '@shared/release/publish-urls';

const config = useAppConfig();

export const releaseUrls = createPublishUrls({
  publicUrl: config.ossPublicURL,
  objectKeyPrefix: config.ossObjectKeyPrefix,
});

export const OSS_OBJECT_KEY_PREFIX = releaseUrls.objectKeyPrefix;
export const getDefaultPublishOrigin = () => releaseUrls.getDefaultPublishOrigin();
export const computeAppReleaseUrls = releaseUrls.computeAppReleaseUrls;
export const formatOssPublishDir = releaseUrls.formatOssPublishDir;
export const buildPublishBaseUrl = releaseUrls.buildPublishBaseUrl;
