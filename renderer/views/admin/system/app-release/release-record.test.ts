/*
 * Checks how loose form values become a save body and upload metadata, and how a record's stored
 * artefacts are read back; the choice lists are checked last. The functions are called directly
 * with plain objects, without mounting a form. The table cases start from one Linux rpm form and
 * override at most one field.
 */
import { describe, expect, it } from 'vitest';
import { archOptionsForPlatform, statusLabel } from './app-release-options';
import { buildPayload, buildReleaseMeta, recordArtifacts } from './release-record';

describe('what the release drawer sends', () => {
  // The spaces around the version matter: the version is sent with them, but the installer's name
  // is built from 1.0.3.
  const form = { version: ' 1.0.3 ', platform: 'linux', arch: 'x64', channel: 'stable', linuxPackageFormat: 'rpm' };

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a Linux rpm release, named from the trimmed version',
      form,
      {
        version: ' 1.0.3 ',
        linuxPackageFormat: 'rpm',
        installerPath: 'Tovrane_1.0.3_amd64.rpm',
        stagingPercentage: 100,
      },
    ],
    [
      'Windows carries no Linux format whatever the hidden field holds',
      { ...form, platform: 'win32' },
      { linuxPackageFormat: '', installerPath: 'tovrane-1.0.3-setup.exe' },
    ],
    ['a cleared staging share saves 100', { ...form, stagingPercentage: null }, { stagingPercentage: 100 }],
    ['an unknown format on Linux is deb', { ...form, linuxPackageFormat: 'snap' }, { linuxPackageFormat: 'deb' }],
  ])('%s', (_name, values, expected) => {
    // Without artefacts the digest and address are blank and the size is 0. Only the listed fields
    // are compared.
    expect(buildPayload(values, null, 0)).toMatchObject({ ...expected, sha512: '', fileSize: 0, fileUrl: '' });
  });

  it('keeps the record status and sends the artefacts it holds', () => {
    const artifacts = { sha512: 'abc', fileSize: 9, fileUrl: 'http://x/y.deb' };
    expect(buildPayload(form, artifacts, 1)).toMatchObject({ status: 1, ...artifacts });
  });

  it('gives the upload step the metadata of the form', () => {
    expect(buildReleaseMeta({ ...form, releaseNotes: 'n', stagingPercentage: 40 })).toEqual({
      version: ' 1.0.3 ',
      platform: 'linux',
      arch: 'x64',
      channel: 'stable',
      installerPrefix: 'tovrane',
      installerPath: 'Tovrane_1.0.3_amd64.rpm',
      linuxPackageFormat: 'rpm',
      releaseNotes: 'n',
      stagingPercentage: 40,
    });
  });

  it('shows a record’s upload result only when it has a digest or an address', () => {
    expect(recordArtifacts({ sha512: 's', fileSize: 3, fileUrl: '', resolvedFileUrl: 'http://r/x' })).toEqual({
      sha512: 's',
      fileSize: 3,
      fileUrl: 'http://r/x',
    });
    // A resolved address alone does not count as an upload result; it only fills in for a blank
    // file address.
    expect(recordArtifacts({ sha512: '', fileUrl: '', resolvedFileUrl: 'http://r/x' })).toBeNull();
  });

  it('offers x64 and arm64 on every platform and ia32 nowhere in the form', () => {
    // The blank and unknown names fall back to the Windows list. Sorting is needed because darwin
    // lists arm64 first.
    for (const p of ['win32', 'darwin', 'linux', '', 'beos'])
      expect(
        archOptionsForPlatform(p)
          .map((o) => o.value)
          .sort(),
      ).toEqual(['arm64', 'x64']);
    expect(statusLabel(7)).toBe('7');
  });
});
