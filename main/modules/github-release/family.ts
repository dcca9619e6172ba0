/** The `githubRelease` bridge family: a picked file sent as a release asset. */
import https from 'node:https';
import tls from 'node:tls';
import { isRecord } from '@shared/json/is-record';
import type { FamilyRegistrar, HostContext } from '../../host-context';
import { pickedFilesOf } from '../oss/picked-files';
import { putGitHubReleaseAsset } from './put-asset';

export interface GitHubReleaseFamilyOptions {
  /**
   * Certificates (PEM) trusted for the uploads besides the system's roots: a
   * code host of one's own, such as the local stand-in, is reached through
   * them. Verification itself always stays on.
   */
  trustedCertificates?: readonly string[];
}

function uploadAgent(certificates: readonly string[] | undefined): https.Agent | undefined {
  if (!certificates?.length) return undefined;
  return new https.Agent({ ca: [...tls.rootCertificates, ...certificates], keepAlive: false });
}

export function registerGitHubReleaseIpc(context: HostContext, options: GitHubReleaseFamilyOptions = {}): void {
  const picked = pickedFilesOf(context.services);
  const agent = uploadAgent(options.trustedCertificates);
  context.handle('githubRelease', {
    putAsset: (_call, request) => {
      if (!isRecord(request)) throw new Error('github-release: invalid put payload');
      return putGitHubReleaseAsset(request, {
        push: context.push,
        agent,
        resolveLocalFile: (p) => picked.resolve(p, 'github upload'),
      });
    },
  });
}

export function createGitHubReleaseFamily(options: GitHubReleaseFamilyOptions = {}): FamilyRegistrar {
  return { family: 'githubRelease', register: (context) => registerGitHubReleaseIpc(context, options) };
}
