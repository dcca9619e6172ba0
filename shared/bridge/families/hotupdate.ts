import { method } from '../method';
import type { ReleaseMetaParams } from '../../release/meta';

export type { ReleaseMetaParams };

/** Progress of a release upload (event `hotupdateProgress`). */
export interface HotUpdateProgress {
  /** Always "upload" from the host. */
  phase: 'upload';
  fileName?: string;
  /** 0..100. */
  percent: number;
  /** Text for display, such as "正在上传 tovrane-1.2.3-setup.exe（40%）". */
  message: string;
}

/** One expected release file and whether the build folder holds it. */
export interface ReleaseFileMatch {
  kind: 'installer' | 'blockmap';
  /** The expected name. */
  fileName: string;
  matched: boolean;
  /** When matched: the folder joined with the name as found on disk. */
  filePath?: string;
  /** When matched: size in bytes. */
  fileSize?: number;
}

export interface BuildDirScanResult {
  buildDir: string;
  /** Installer first, then block map; a kind without an expected name is left out. */
  files: ReleaseFileMatch[];
  /** Names of every file in the folder that looks like an installer, in listing order. */
  installerCandidates: string[];
}

export interface PickedInstallerFile {
  /** Real path of the chosen file. */
  filePath: string;
  fileName: string;
  fileSize: number;
  /** The folder that holds it. */
  buildDir: string;
}

export const hotupdateContract = {
  pickBuildDir: method<[], string | null>(),
  pickAndScanBuildDir: method<[meta: ReleaseMetaParams], BuildDirScanResult | null>({ copy: 'releaseTuple' }),
  pickInstallerFile: method<[], PickedInstallerFile | null>(),
  scanBuildDir: method<[buildDir: string, meta: ReleaseMetaParams], BuildDirScanResult>({
    copy: 'buildDirReleaseTuple',
  }),
  /** SHA-512 of the whole file in standard Base64 (88 characters), as update manifests carry it. */
  hashFile: method<[filePath: string], string>(),
};
