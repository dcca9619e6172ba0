/**
 * The release upload's outside world for UI tests: the back end's upload
 * calls and the host's families as the upload uses them, each step written
 * down in order, and a release asset that can be made to fail.
 */
import type { BridgeApi } from '@shared/bridge/contract';
import type { HotUpdateProgress, ReleaseFileMatch } from '@shared/bridge/families/hotupdate';
import { setRequestClient } from '@/api/request-slot';

export interface ReleaseUploadWorld {
  steps: string[];
  /** The asset upload of this file name fails with a refusal of the code host. */
  failAssetOf: string | null;
  /** What the folder dialog answers. */
  scan: { buildDir: string; files: ReleaseFileMatch[]; installerCandidates: string[] } | null;
  /** The page's progress subscriptions still open. */
  listeners: Set<(event: HotUpdateProgress) => void>;
  bridge(): BridgeApi;
}

export const WINDOWS_BUILD: ReleaseFileMatch[] = [
  {
    kind: 'installer',
    fileName: 'tovrane-1.0.3-setup.exe',
    matched: true,
    filePath: '/b/Tovrane-1.0.3-Setup.EXE',
    fileSize: 9,
  },
  {
    kind: 'blockmap',
    fileName: 'tovrane-1.0.3-setup.exe.blockmap',
    matched: true,
    filePath: '/b/tovrane-1.0.3-setup.exe.blockmap',
    fileSize: 2,
  },
];

/** Serves the back end's upload calls and puts the host's families on `window.api`. */
export function releaseUploadWorld(): ReleaseUploadWorld {
  const world: ReleaseUploadWorld = {
    steps: [],
    failAssetOf: null,
    scan: null,
    listeners: new Set(),
    bridge: () => api as unknown as BridgeApi,
  };
  const progress = (event: HotUpdateProgress) => world.listeners.forEach((listener) => listener(event));
  setRequestClient({
    get: () => Promise.reject(new Error('no')),
    put: () => Promise.reject(new Error('no')),
    post: async <T>(path: string, body?: unknown) => {
      const b = body as { fileName: string };
      const step = path.split('/').pop()!;
      world.steps.push(`${step} ${b.fileName}`);
      if (step === 'upload-sts-create')
        return {
          credentials: { accessKeyId: 'AK', accessKeySecret: 'SECRET', securityToken: 'T' },
          objectKey: `tovrane/desktop/${b.fileName}`,
          bucket: 'b',
          region: 'r',
          publicUrl: `http://127.0.0.1:1/tovrane/desktop/${b.fileName}`,
        } as T;
      if (step === 'github-asset-prepare') return { uploadUrl: 'https://127.0.0.1:2/assets', token: 'TICKET' } as T;
      return null as T;
    },
  });
  const api = {
    eventsOn(channel: string, listener: (event: HotUpdateProgress) => void) {
      if (channel !== 'hotupdateProgress') return () => {};
      world.listeners.add(listener);
      return () => world.listeners.delete(listener);
    },
    hotupdate: {
      scanBuildDir: async () => world.scan,
      pickAndScanBuildDir: async () => world.scan,
      hashFile: async (filePath: string) => {
        world.steps.push(`hash ${filePath}`);
        return 'DIGEST';
      },
    },
    oss: {
      put: async (request: { filePath: string; sts: { objectKey: string }; skipPublicReadAcl?: boolean }) => {
        world.steps.push(
          `put ${request.filePath} as ${request.sts.objectKey}${request.skipPublicReadAcl ? '' : ' PUBLIC'}`,
        );
        const label = request.sts.objectKey.split('/').pop()!;
        progress({ phase: 'upload', fileName: label, percent: 100, message: `正在上传 ${label}（100%）` });
        return { objectKey: request.sts.objectKey, url: '' };
      },
    },
    githubRelease: {
      putAsset: async (request: { filePath: string; fileName: string }) => {
        world.steps.push(`asset ${request.fileName}`);
        if (request.fileName === world.failAssetOf) throw new Error('github upload failed (502): bad gateway');
        const message = `正在上传 GitHub ${request.fileName}（100%）`;
        progress({ phase: 'upload', fileName: request.fileName, percent: 100, message });
        return { ok: true, status: 201 };
      },
    },
  };
  (globalThis as unknown as { api: unknown }).api = api;
  return world;
}
