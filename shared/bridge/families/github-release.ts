import { method } from '../method';

// Release-asset upload records; the upload module owns their exact fields.
export type GitHubReleaseAssetRequest = Record<string, unknown>;
export type GitHubReleaseAssetResult = Record<string, unknown>;

export const githubReleaseContract = {
  putAsset: method<[request: GitHubReleaseAssetRequest], GitHubReleaseAssetResult>({ copy: 'json' }),
};
