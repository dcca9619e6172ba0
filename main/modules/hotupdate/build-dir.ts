/**
 * The release build folder: resolving the folder the operator named, and
 * finding in it (not recursively, regular files only) the installer and block
 * map that the release's naming expects, letter case ignored.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { BuildDirScanResult, ReleaseFileMatch } from '@shared/bridge/families/hotupdate';
import type { ReleaseMeta } from '@shared/release/meta';
import { getExpectedReleaseFiles, isInstallerFileName } from '@shared/release/naming';

export const BUILD_DIR_REQUIRED = 'hotupdate: buildDir required';
export const BUILD_DIR_NOT_FOUND = 'hotupdate: build dir not found';

function errnoCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** The folder's real path; a missing folder, or a path through or to something that is not a folder, is "not found". */
export async function resolveBuildDirectory(buildDir: unknown): Promise<string> {
  const trimmed = typeof buildDir === 'string' ? buildDir.trim() : '';
  if (!trimmed) throw new Error(BUILD_DIR_REQUIRED);
  let stat;
  try {
    stat = await fs.stat(trimmed);
  } catch (error) {
    const code = errnoCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new Error(BUILD_DIR_NOT_FOUND);
    throw error;
  }
  if (!stat.isDirectory()) throw new Error(BUILD_DIR_NOT_FOUND);
  return fs.realpath(trimmed);
}

/** Scan a folder for a release's files; `buildDir` of the result is the path as given. */
export async function scanBuildDirectory(buildDir: string, meta: ReleaseMeta): Promise<BuildDirScanResult> {
  const folder = await resolveBuildDirectory(buildDir);
  const expected = getExpectedReleaseFiles(meta);
  const entries = await fs.readdir(folder, { withFileTypes: true });
  // Links are not taken, not even links to files: only what the build itself wrote counts.
  const names = entries.filter((e) => e.isFile()).map((e) => e.name);

  const files: ReleaseFileMatch[] = [];
  for (const [kind, fileName] of [
    ['installer', expected.installer],
    ['blockmap', expected.blockmap],
  ] as const) {
    if (!fileName) continue;
    const wanted = fileName.toLowerCase();
    const found = names.find((n) => n.toLowerCase() === wanted);
    if (found === undefined) {
      files.push({ kind, fileName, matched: false });
      continue;
    }
    const filePath = path.join(folder, found);
    const { size } = await fs.stat(filePath);
    files.push({ kind, fileName, matched: true, filePath, fileSize: size });
  }
  return { buildDir: buildDir.trim(), files, installerCandidates: names.filter(isInstallerFileName) };
}
