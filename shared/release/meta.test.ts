/*
 * Follows release metadata through normalising, through the page's conversion to texts, and
 * through the nine-value tuple and back. The tuple is read purely by position, so these cases also
 * fix the order of its values. Defaults enter at different steps: the page's conversion leaves
 * blanks blank except for the percentage, and normalising fills in platform, channel and prefix.
 */
import { describe, expect, it } from 'vitest';
import {
  metaParamsToReleaseMeta,
  parseMetaArgs,
  releaseMetaFromIpcArgs,
  releaseMetaToParams,
  releaseMetaToTuple,
} from './meta';

describe('release metadata', () => {
  it('normalises with its defaults', () => {
    // The optional fields must be absent here, not empty texts.
    expect(metaParamsToReleaseMeta({})).toEqual({
      version: '',
      platform: 'win32',
      channel: 'stable',
      installerPrefix: 'tovrane',
      installerPath: '',
    });
    // Texts are trimmed, and a percentage of 0 has to survive: it is accepted by its type, so a
    // truthiness test would lose it.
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
    // The format is matched by exact case after trimming, so "DEB" is dropped rather than
    // lower-cased.
    expect(metaParamsToReleaseMeta({ linuxPackageFormat: 'DEB', releaseNotes: '' })).not.toHaveProperty(
      'linuxPackageFormat',
    );
  });

  // Blank text needs its own handling because `Number('')` is 0, which would turn an unset
  // percentage into a rollout to nobody.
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
    expect(releaseMetaFromIpcArgs(tuple).stagingPercentage).toBe(expected);
  });

  it('round-trips through the tuple', () => {
    // Already in normal form, with nothing padded or blank, so that the trip can return it
    // unchanged. The format it lacks travels as an empty text and is dropped again on reading.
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
    expect(releaseMetaFromIpcArgs(releaseMetaToTuple(meta))).toEqual(meta);
  });

  // Each row holds the page's metadata, part of what is sent, and part of what the host reads
  // back.
  it.each([
    [
      'a page without the optional fields',
      { version: '1.0', platform: 'linux', channel: 'stable', installerPrefix: '', installerPath: '' },
      { arch: '', linuxPackageFormat: '', releaseNotes: '', stagingPercentage: 100 },
      { installerPrefix: 'tovrane', stagingPercentage: 100 },
    ],
    [
      'a rollout held at 0',
      {
        version: '2.0',
        platform: 'linux',
        channel: 'beta',
        installerPrefix: 'tv',
        installerPath: '/b',
        stagingPercentage: 0,
      },
      { stagingPercentage: 0 },
      { stagingPercentage: 0 },
    ],
    [
      'a linux package format',
      {
        version: '2.0',
        platform: 'linux',
        channel: 'beta',
        installerPrefix: 'tv',
        installerPath: '',
        linuxPackageFormat: 'deb' as const,
      },
      { linuxPackageFormat: 'deb' },
      { linuxPackageFormat: 'deb' },
    ],
  ])('sends %s to the host as texts', (_name, page, sent, read) => {
    const params = releaseMetaToParams(page);
    expect(params).toMatchObject(sent);
    // Relies on the key order of the returned object: eight texts first, the percentage last.
    for (const value of Object.values(params).slice(0, 8)) expect(typeof value).toBe('string');
    const tuple = releaseMetaToTuple(params);
    // Laying out the tuple normalises first, so a blank prefix comes back as "tovrane". The rows
    // fill in platform and channel, so no other default shows up.
    expect(parseMetaArgs(tuple)).toEqual(params.installerPrefix ? params : { ...params, installerPrefix: 'tovrane' });
    expect(releaseMetaFromIpcArgs(tuple)).toMatchObject(read);
  });

  it('sends nothing held as empty texts and the full rollout', () => {
    // Platform and channel stay empty here; "win32" and "stable" are added only when the metadata
    // is normalised.
    expect(releaseMetaToParams(null)).toEqual({
      version: '',
      platform: '',
      arch: '',
      channel: '',
      installerPrefix: '',
      linuxPackageFormat: '',
      installerPath: '',
      releaseNotes: '',
      stagingPercentage: 100,
    });
  });
});
