/*
 * Runs the upload against a bridge that records each step, then checks the remembered build folder
 * and the size texts separately. The upload tests need a new world each, because the recorded
 * steps pile up and a failure once set stays set. The folder test passes its own in-memory storage
 * and needs no world.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReleaseFileMatch } from '@shared/bridge/families/hotupdate';
import { MemoryStorage } from '@/test-support/memory-storage';
import { releaseUploadWorld, WINDOWS_BUILD, type ReleaseUploadWorld } from '@/test-support/release-upload-world';
import {
  BUILD_DIR_STORAGE_KEY,
  formatBytes,
  readCachedBuildDir,
  uploadAppReleaseArtifacts,
  writeCachedBuildDir,
} from './release-upload';

let world: ReleaseUploadWorld;
const windowsBuild = WINDOWS_BUILD;

describe('uploading a release build', () => {
  beforeEach(() => {
    world = releaseUploadWorld();
  });

  it('sends each matched file under its expected name in the order credentials, put, public read, ticket, asset', async () => {
    // The id is padded on purpose: spaces around it are accepted. The expected steps show that
    // only the installer is hashed and that the block map starts after the installer's last step.
    const result = await uploadAppReleaseArtifacts(' 7 ', windowsBuild, world.bridge);
    expect(world.steps).toEqual([
      'hash /b/Tovrane-1.0.3-Setup.EXE',
      'upload-sts-create tovrane-1.0.3-setup.exe',
      'put /b/Tovrane-1.0.3-Setup.EXE as tovrane/desktop/tovrane-1.0.3-setup.exe',
      'upload-set-object-public-read tovrane-1.0.3-setup.exe',
      'github-asset-prepare tovrane-1.0.3-setup.exe',
      'asset tovrane-1.0.3-setup.exe',
      'upload-sts-create tovrane-1.0.3-setup.exe.blockmap',
      'put /b/tovrane-1.0.3-setup.exe.blockmap as tovrane/desktop/tovrane-1.0.3-setup.exe.blockmap',
      'upload-set-object-public-read tovrane-1.0.3-setup.exe.blockmap',
      'github-asset-prepare tovrane-1.0.3-setup.exe.blockmap',
      'asset tovrane-1.0.3-setup.exe.blockmap',
    ]);
    expect(result.installer).toEqual({
      fileName: 'tovrane-1.0.3-setup.exe',
      sha512: 'DIGEST',
      fileSize: 9,
      url: 'http://127.0.0.1:1/tovrane/desktop/tovrane-1.0.3-setup.exe',
    });
  });

  it('sends a missing block map nothing, and ends at the first failure with no installer result', async () => {
    // The unmatched entry causes no error and does not appear in the returned files.
    const withoutBlockmap = [windowsBuild[0]!, { kind: 'blockmap' as const, fileName: 'x.blockmap', matched: false }];
    const alone = await uploadAppReleaseArtifacts('7', withoutBlockmap, world.bridge);
    expect(alone.files.map((f) => f.fileName)).toEqual(['tovrane-1.0.3-setup.exe']);
    expect(alone.installer?.sha512).toBe('DIGEST');

    // Set only after the first upload has finished, so that one runs through in the same world.
    world.failAssetOf = 'tovrane-1.0.3-setup.exe.blockmap';
    // Turns the rejection into a value so that two checks can read it. Had the upload succeeded,
    // the message would be undefined and the next check would fail.
    const failure = await uploadAppReleaseArtifacts('7', windowsBuild, world.bridge).catch((e: Error) => e);
    expect((failure as Error).message).toBe('github upload failed (502): bad gateway');
    expect(String(failure)).not.toMatch(/SECRET|TICKET/);
  });

  // Each case changes one field of a good installer entry. A matched file of 0 bytes is refused
  // with the same message as a missing one.
  it.each<[string, ReleaseFileMatch[], string]>([
    [
      'no matched installer',
      [{ ...windowsBuild[0]!, matched: false }],
      'hotupdate: installer not found in build output',
    ],
    ['an empty installer', [{ ...windowsBuild[0]!, fileSize: 0 }], 'hotupdate: installer not found in build output'],
  ])('refuses %s before anything is sent', async (_name, files, message) => {
    await expect(uploadAppReleaseArtifacts('7', files, world.bridge)).rejects.toThrow(message);
    // The build is complete here, so the blank id alone causes the refusal.
    await expect(uploadAppReleaseArtifacts('  ', windowsBuild, world.bridge)).rejects.toThrow(
      'hotupdate: releaseId required',
    );
    // Hashing is recorded as a step too, so an empty list means that both refusals come before the
    // installer is even read.
    expect(world.steps).toEqual([]);
  });
});

describe('the remembered build folder', () => {
  it('never keeps a portal path and drops one found stored', () => {
    const storage = new MemoryStorage() as unknown as Storage;
    writeCachedBuildDir(' /home/me/dist ', storage);
    expect(readCachedBuildDir(storage)).toBe('/home/me/dist');
    // The refused write leaves the earlier folder in place instead of clearing it.
    writeCachedBuildDir('/run/user/1000/doc/ab12/dist', storage);
    expect(readCachedBuildDir(storage)).toBe('/home/me/dist');
    // Writes to the storage directly, since writeCachedBuildDir would not store such a path.
    // Reading it then gives blank text and removes the entry.
    storage.setItem(BUILD_DIR_STORAGE_KEY, '/run/user/1000/doc/x');
    expect(readCachedBuildDir(storage)).toBe('');
    expect(storage.getItem(BUILD_DIR_STORAGE_KEY)).toBeNull();
    // Units are steps of 1024: 2048 / 1024 gives 2.0 KB. Bytes have no decimals, KB one and MB
    // two.
    expect([formatBytes(0), formatBytes(2048), formatBytes(3 * 1_048_576)]).toEqual(['0 B', '2.0 KB', '3.00 MB']);
  });
});
