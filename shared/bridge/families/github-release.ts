import { method } from '../method';

/** Release-asset upload records. */

export interface GitHubReleaseAssetRequest {
  /** A file the user picked (or the build-folder scan answered). */
  filePath: string;
  /** Absolute HTTPS address of the release's asset upload, with its query, as the back end gave it. */
  uploadUrl: string;
  /** Access token for this one upload; never stored. */
  token: string;
  /** The asset's name, for the progress display. */
  fileName?: string;
  /** Name shown in the progress; wins over `fileName`. */
  progressFileName?: string;
  /** Default "application/octet-stream". */
  contentType?: string;
}

export interface GitHubReleaseAssetResult {
  ok: true;
  /** 200 to 299. */
  status: number;
}

export const githubReleaseContract = {
  putAsset: method<[request: GitHubReleaseAssetRequest], GitHubReleaseAssetResult>({ copy: 'json' }),
};
