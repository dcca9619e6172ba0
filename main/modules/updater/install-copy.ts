/**
 * What the installer runs from: a copy of the verified download, made right
 * before the program quits in a new folder that only this user may enter,
 * and checked after it is made. The download itself waited in the update
 * folder since it was checked and may have been changed there; the copy is
 * what was checked last.
 */
import { constants } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isVerifiedFile } from './download';

/** The folder inside the update folder that holds the copy; made anew for every install. */
export const INSTALL_COPY_DIR = 'installing';

export const INSTALL_COPY_CHANGED = 'updater: the downloaded update changed on disk; download it again';

/** Copies `file` into `<downloadDir>/installing/` and resolves to the copy once it has this digest and size. */
export async function copyForInstall(
  file: string,
  downloadDir: string,
  check: { sha512: string; size?: number },
): Promise<string> {
  const dir = path.join(downloadDir, INSTALL_COPY_DIR);
  await fsp.rm(dir, { recursive: true, force: true });
  // Made here and now (not recursive): a folder someone else put in its place makes this fail.
  await fsp.mkdir(dir, { mode: 0o700 });
  const copy = path.join(dir, path.basename(file));
  await fsp.copyFile(file, copy, constants.COPYFILE_EXCL);
  if (!(await isVerifiedFile(copy, check.sha512, check.size))) {
    await fsp.rm(dir, { recursive: true, force: true });
    throw new Error(INSTALL_COPY_CHANGED);
  }
  return copy;
}
