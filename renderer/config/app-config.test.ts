import { describe, expect, it } from 'vitest';
import { useAppConfig } from './app-config';

const build = {
  GLOB_API_URL: 'https://build.example/api',
  GLOB_SITE_URL: '',
  GLOB_RELEASE_ENV: 'production',
  GLOB_OSS_OBJECT_KEY_PREFIX: 'tovrane',
  GLOB_OSS_PUBLIC_URL: '',
};

describe('useAppConfig', () => {
  it.each([
    [
      'the runtime value wins in production',
      true,
      { GLOB_API_URL: 'https://runtime.example/api' },
      'https://runtime.example/api',
    ],
    [
      'the build value counts outside production',
      false,
      { GLOB_API_URL: 'https://runtime.example/api' },
      'https://build.example/api',
    ],
    ['a runtime value that is no text is ignored', true, { GLOB_API_URL: 42 }, 'https://build.example/api'],
    ['no runtime configuration: the build value', true, undefined, 'https://build.example/api'],
  ])('%s', (_, production, runtime, expected) => {
    expect(useAppConfig(build, production, { APP_RUNTIME_CONFIG: runtime })).toEqual({
      apiURL: expected,
      siteURL: '',
      ossPublicURL: '',
      ossObjectKeyPrefix: 'tovrane',
      auth: {},
    });
  });

  it('gives the object-storage settings of the release folder, the runtime values winning', () => {
    const runtime = { GLOB_OSS_PUBLIC_URL: 'http://127.0.0.1:8081', GLOB_OSS_OBJECT_KEY_PREFIX: 'other' };
    expect(useAppConfig(build, true, { APP_RUNTIME_CONFIG: runtime })).toMatchObject({
      ossPublicURL: 'http://127.0.0.1:8081',
      ossObjectKeyPrefix: 'other',
    });
  });
});
