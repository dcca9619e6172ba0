/**
 * Local files the page may hand to an upload: those the user picked in one
 * of the host's file or folder dialogs, or that the host's build-folder scan
 * answered, kept by their real path. A path the page makes up, a directory,
 * a device or a link swapped in after the pick is refused.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { HostServices } from '../../host-context';

export interface LocalUploadFile {
  /** The real path (links resolved) that the upload reads. */
  path: string;
  size: number;
}

/** How many picked files are remembered; the oldest are forgotten first. */
const LIMIT = 1000;

export class PickedFiles {
  private readonly paths = new Set<string>();

  /** Admits a file the host answered to the page (a missing one is ignored). */
  allow(filePath: string): void {
    let real: string;
    try {
      real = fs.realpathSync.native(filePath);
    } catch {
      return;
    }
    this.paths.delete(real);
    this.paths.add(real);
    if (this.paths.size > LIMIT) this.paths.delete(this.paths.values().next().value!);
  }

  /** The picked regular file at this path; a missing file fails with the file system's error. */
  async resolve(filePath: string, area: string): Promise<LocalUploadFile> {
    if (!path.isAbsolute(filePath)) throw new Error(`${area}: filePath must be absolute`);
    const real = await fsp.realpath(filePath);
    if (!this.paths.has(real)) throw new Error(`${area}: file was not picked by the user`);
    const stat = await fsp.stat(real);
    if (!stat.isFile()) throw new Error(`${area}: not a regular file`);
    return { path: real, size: stat.size };
  }
}

/** The host's one list of picked files, created by whichever module asks first. */
export function pickedFilesOf(services: HostServices): NonNullable<HostServices['pickedFiles']> {
  services.pickedFiles ??= new PickedFiles();
  return services.pickedFiles;
}
