/**
 * The `hotupdate` bridge family: the release page's folder and file dialogs,
 * the build-folder scan and the installer digest.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { BuildDirScanResult, PickedInstallerFile } from '@shared/bridge/families/hotupdate';
import { releaseMetaFromIpcArgs } from '@shared/release/meta';
import { INSTALLER_DIALOG_EXTENSIONS } from '@shared/release/naming';
import type { FamilyRegistrar, HostContext } from '../../host-context';
import { runCommand } from '../../platform/run-command';
import { pickedFilesOf } from '../oss/picked-files';
import { resolveBuildDirectory, scanBuildDirectory } from './build-dir';
import { platformDialogs, type OpenDialogs } from './dialogs';
import { sha512Base64File } from './hash-file';

export const BUILD_DIR_DIALOG_TITLE = '选择安装包构建工具的输出目录';
export const INSTALLER_DIALOG_TITLE = '选择安装包文件';

/**
 * Lets a caller supply its own dialogs; when absent, the host platform's are used.
 */
export interface HotUpdateFamilyOptions {
  dialogs?: OpenDialogs;
}

/**
 * Null means no folder was chosen. A chosen path goes through resolveBuildDirectory first, so
 * callers work with its answer and not with the raw choice.
 */
async function pickBuildDir(dialogs: OpenDialogs): Promise<string | null> {
  const chosen = await dialogs.pickFolder(BUILD_DIR_DIALOG_TITLE);
  return chosen === null ? null : resolveBuildDirectory(chosen);
}

export function registerHotUpdateIpc(context: HostContext, options: HotUpdateFamilyOptions = {}): void {
  const dialogs = options.dialogs ?? platformDialogs(context.runtime.platform, runCommand, context.env);
  // The files answered to the page are the ones an upload may read.
  const picked = pickedFilesOf(context.services);
  // Only files that are marked as matched and carry a path become readable for an upload; the rest
  // are still listed in the answer. The result comes back as it was, so the call can wrap a return
  // value, and null (no folder chosen) allows nothing because the loop then runs over an empty
  // list.
  const admitMatches = <R extends BuildDirScanResult | null>(result: R): R => {
    for (const file of result?.files ?? []) if (file.matched && file.filePath) picked.allow(file.filePath);
    return result;
  };
  context.handle('hotupdate', {
    pickBuildDir: () => pickBuildDir(dialogs),
    async pickAndScanBuildDir(_call, ...tuple) {
      const meta = releaseMetaFromIpcArgs(tuple);
      // Checked before the dialog opens, so a call without a version fails without first asking
      // the user for a folder.
      if (!meta.version) throw new Error('hotupdate: version required');
      const folder = await pickBuildDir(dialogs);
      return admitMatches(folder === null ? null : await scanBuildDirectory(folder, meta));
    },
    async pickInstallerFile(): Promise<PickedInstallerFile | null> {
      const chosen = await dialogs.pickFile(INSTALLER_DIALOG_TITLE, [
        { name: 'Installers', extensions: INSTALLER_DIALOG_EXTENSIONS },
      ]);
      if (chosen === null) return null;
      // Links are resolved first, so that the file check, the allowed path, the name and the
      // folder all speak of the same file. If `latest.exe` links to `/out/app-2.exe`, the answer
      // is `app-2.exe` in `/out`.
      const filePath = await fs.realpath(chosen);
      const stat = await fs.stat(filePath);
      if (!stat.isFile()) throw new Error(`hotupdate: not a file: ${filePath}`);
      // Reached only for a regular file; a folder or a failing stat has already thrown, leaving
      // nothing allowed.
      picked.allow(filePath);
      return { filePath, fileName: path.basename(filePath), fileSize: stat.size, buildDir: path.dirname(filePath) };
    },
    async scanBuildDir(_call, buildDir, ...tuple) {
      if (typeof buildDir !== 'string' || !buildDir.trim()) throw new Error('hotupdate: buildDir required');
      return admitMatches(await scanBuildDirectory(buildDir, releaseMetaFromIpcArgs(tuple)));
    },
    async hashFile(_call, filePath) {
      // The type test comes first, since `trim` would fail on a value that is not a text.
      if (typeof filePath !== 'string' || !filePath.trim()) throw new Error('hotupdate: filePath required');
      return sha512Base64File(filePath.trim());
    },
  });
}

export function createHotUpdateFamily(options: HotUpdateFamilyOptions = {}): FamilyRegistrar {
  return { family: 'hotupdate', register: (context) => registerHotUpdateIpc(context, options) };
}
