/*
 * Runs the shared golden releases through the naming and address functions, using settings that
 * have first passed through the console's configuration. A setting changed on that way would show
 * up as a differing address.
 */
import { describe, expect, it } from 'vitest';
import { GOLDEN_RELEASES, GOLDEN_SETTINGS } from '@shared/release/golden-names';
import { getExpectedReleaseFiles } from '@shared/release/naming';
import { createPublishUrls } from '@shared/release/publish-urls';
import { useAppConfig } from '@/config/app-config';

describe('the console names releases as the host does', () => {
  // The console's configuration with the golden settings as its runtime values.
  const config = useAppConfig(undefined, true, {
    APP_RUNTIME_CONFIG: {
      GLOB_OSS_PUBLIC_URL: GOLDEN_SETTINGS.publicUrl!,
      GLOB_OSS_OBJECT_KEY_PREFIX: GOLDEN_SETTINGS.objectKeyPrefix!,
    },
  });
  // Built here because `releaseUrls` in the console's own module is bound to the configuration
  // when that module loads, too early for the golden values.
  const urls = createPublishUrls({ publicUrl: config.ossPublicURL, objectKeyPrefix: config.ossObjectKeyPrefix });

  it.each(GOLDEN_RELEASES)('$name', (golden) => {
    const files = getExpectedReleaseFiles(golden.input);
    expect([files.installer, files.blockmap, files.latestYml]).toEqual([
      golden.installer,
      golden.blockmap,
      golden.latestYml,
    ]);
    const { publishBaseUrl, resolvedFileUrl } = urls.computeAppReleaseUrls(golden.input);
    // Just these two fields are compared; others in the result do not matter here.
    expect({ publishBaseUrl, resolvedFileUrl }).toEqual({
      publishBaseUrl: golden.publishBaseUrl,
      resolvedFileUrl: golden.resolvedFileUrl,
    });
  });
});
