import { describe, expect, it } from 'vitest';
import { GOLDEN_RELEASES, GOLDEN_SETTINGS } from './golden-names';
import { getExpectedReleaseFiles, isEphemeralPortalPath } from './naming';
import { createPublishUrls, normalizePublishDomain, resolveReleaseFileUrl } from './publish-urls';

describe('release names and publish addresses', () => {
  const urls = createPublishUrls(GOLDEN_SETTINGS);

  it.each(GOLDEN_RELEASES)('$name', (golden) => {
    const { installer, blockmap, latestYml } = getExpectedReleaseFiles(golden.input);
    expect({ installer, blockmap, latestYml }).toEqual({
      installer: golden.installer,
      blockmap: golden.blockmap,
      latestYml: golden.latestYml,
    });
    const computed = urls.computeAppReleaseUrls(golden.input);
    expect(computed).toEqual({
      installerPath: golden.installer || computed.installerPath,
      publishBaseUrl: golden.publishBaseUrl,
      resolvedFileUrl: golden.resolvedFileUrl,
    });
  });

  it('keeps one folder for every platform, architecture and channel, and none without an origin', () => {
    const folders = new Set(
      ['win32', 'darwin', 'linux'].flatMap((p) =>
        ['x64', 'arm64'].flatMap((a) => ['stable', 'beta'].map((c) => urls.buildPublishBaseUrl('', p, a, c, 'test'))),
      ),
    );
    expect([...folders]).toEqual(['https://cdn.example.com/tovrane/desktop']);
    expect(urls.formatOssPublishDir('beta')).toBe('https://cdn.example.com/tovrane/desktop');
    const bare = createPublishUrls({ publicUrl: ' ', objectKeyPrefix: '//' });
    expect(bare.buildReleaseDesktopPrefix()).toBe('tovrane/desktop');
    expect(bare.buildPublishBaseUrl('')).toBe('');
    expect(bare.computeAppReleaseUrls({ version: '1.0.0' })).toEqual({
      installerPath: 'tovrane-1.0.0-setup.exe',
      publishBaseUrl: '',
      resolvedFileUrl: '',
    });
  });

  it.each([
    ['', ''],
    ['  ', ''],
    ['cdn.example.com', 'https://cdn.example.com'],
    ['HTTP://cdn.example.com///', 'HTTP://cdn.example.com'],
    ['https://cdn.example.com/', 'https://cdn.example.com'],
  ])('normalises the domain %j to %j', (domain, origin) => {
    expect(normalizePublishDomain(domain)).toBe(origin);
  });

  it('joins a folder and a file with exactly one "/"', () => {
    expect(resolveReleaseFileUrl('https://a/b/ ', ' //x.yml')).toBe('https://a/b/x.yml');
    expect(resolveReleaseFileUrl('https://a/b', '  ')).toBe('');
    expect(resolveReleaseFileUrl('', 'x.yml')).toBe('');
  });

  it.each([
    ['/run/user/1000/doc/abc/build', true],
    ['C:\\run\\user\\1000\\doc\\x', true],
    ['run/user/7/doc/', true],
    ['/home/me/run/user/1000/doc/x', true],
    ['/run/user/10a0/doc/x', false],
    ['/xrun/user/1000/doc/x', false],
    ['/run/user/1000/docs/x', false],
    ['/home/me/build', false],
  ])('tells that %j is a portal path: %s', (folderPath, portal) => {
    expect(isEphemeralPortalPath(folderPath)).toBe(portal);
  });
});
