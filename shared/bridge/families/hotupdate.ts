import { method } from '../method';
import type { ReleaseMetaParams } from '../../release/meta';

/** Upload progress of release artefacts. */
export type HotUpdateProgress = Record<string, unknown>;

export interface ReleaseFileMatch {
  kind: 'installer' | 'blockmap';
  fileName: string;
  matched: boolean;
  filePath?: string;
  fileSize?: number;
}

export interface BuildDirScanResult {
  buildDir: string;
  files: ReleaseFileMatch[];
  installerCandidates: string[];
}

export interface PickedInstallerFile {
  filePath: string;
  fileName: string;
  fileSize: number;
  buildDir: string;
}

export const hotupdateContract = {
  pickBuildDir: method<[], string | null>(),
  pickAndScanBuildDir: method<[meta: ReleaseMetaParams], BuildDirScanResult | null>({ copy: 'releaseTuple' }),
  pickInstallerFile: method<[], PickedInstallerFile | null>(),
  scanBuildDir: method<[buildDir: string, meta: ReleaseMetaParams], BuildDirScanResult>({
    copy: 'buildDirReleaseTuple',
  }),
  hashFile: method<[filePath: string], string>(),
};
