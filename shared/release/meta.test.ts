import { describe, expect, it } from 'vitest';
import { metaParamsToReleaseMeta, releaseMetaFromTuple, releaseMetaToTuple } from './meta';

describe('release metadata', () => {
  it('normalises with its defaults', () => {
    expect(metaParamsToReleaseMeta({})).toEqual({
      version: '',
      platform: 'win32',
      channel: 'stable',
      installerPrefix: 'tovrane',
      installerPath: '',
    });
    expect(
      metaParamsToReleaseMeta({
        version: ' 1.0 ',
        arch: ' x64 ',
        linuxPackageFormat: ' deb ',
        releaseNotes: 'n',
        stagingPercentage: 0,
      }),
    ).toMatchObject({
      version: '1.0',
      arch: 'x64',
      linuxPackageFormat: 'deb',
      releaseNotes: 'n',
      stagingPercentage: 0,
    });
    expect(metaParamsToReleaseMeta({ linuxPackageFormat: 'DEB', releaseNotes: '' })).not.toHaveProperty(
      'linuxPackageFormat',
    );
  });

  it.each([
    [undefined, 100],
    ['', 100],
    ['  ', 100],
    [' 30 ', 30],
    ['abc', 100],
    [Number.NaN, 100],
    [45, 45],
  ])('reads the ninth value %j as %j', (ninth, expected) => {
    const tuple = ['1.0', 'linux', '', 'beta', 'tovrane', '', '/x', '', ninth];
    expect(releaseMetaFromTuple(tuple).stagingPercentage).toBe(expected);
  });

  it('round-trips through the tuple', () => {
    const meta = {
      version: '3.1.0',
      platform: 'darwin',
      arch: 'arm64',
      channel: 'beta',
      installerPrefix: 'tv',
      installerPath: '/b/x.dmg',
      releaseNotes: 'fixes',
      stagingPercentage: 10,
    };
    expect(releaseMetaFromTuple(releaseMetaToTuple(meta))).toEqual(meta);
  });
});
