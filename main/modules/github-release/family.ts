/** The `githubRelease` bridge family: a picked file sent as a release asset. */
import type https from 'node:https';
import { isRecord } from '@shared/json/is-record';
import type { FamilyRegistrar, HostContext } from '../../host-context';
import { pickedFilesOf } from '../oss/picked-files';
import { putGitHubReleaseAsset } from './put-asset';

export interface GitHubReleaseFamilyOptions {
  /** TLS agent of the uploads (tests trust their own certificate through one). */
  agent?: https.Agent;
}

export function registerGitHubReleaseIpc(context: HostContext, options: GitHubReleaseFamilyOptions = {}): void {
  const picked = pickedFilesOf(context.services);
  context.handle('githubRelease', {
    putAsset: (_call, request) => {
      if (!isRecord(request)) throw new Error('github-release: invalid put payload');
      return putGitHubReleaseAsset(request, {
        push: context.push,
        agent: options.agent,
        resolveLocalFile: (p) => picked.resolve(p, 'github upload'),
      });
    },
  });
}

export function createGitHubReleaseFamily(options: GitHubReleaseFamilyOptions = {}): FamilyRegistrar {
  return { family: 'githubRelease', register: (context) => registerGitHubReleaseIpc(context, options) };
}
