/** A recording object-storage client, a family context that records pushes, and temporary folders for the upload tests. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HostContext, HostServices } from '../../main/host-context';
import { memoryLogger } from '../../main/log';
import type { CreateOssClient, OssClientConfig, OssWriteOptions } from '../../main/modules/oss/storage-client';

/**
 * Lets a test narrow on kind to learn how the bytes travelled: a put holds them in memory as body,
 * a multipart names a file by filePath and does not read it.
 */
export type RecordedCall =
  | { kind: 'put'; config: OssClientConfig; objectKey: string; body: Buffer; options: OssWriteOptions }
  | { kind: 'multipart'; config: OssClientConfig; objectKey: string; filePath: string; options: OssWriteOptions };

export interface RecordingClient {
  create: CreateOssClient;
  calls: RecordedCall[];
  /** Fractions the multipart upload reports, in order. */
  fractions: number[];
  /** Makes the next upload fail with this error. */
  failWith?: Error;
  /** Runs inside each upload, before it answers. */
  during?: () => void;
}

export function recordingClient(): RecordingClient {
  // The client methods read this object at call time, so a test may change fractions, failWith or
  // during after the client was created.
  const recorder: RecordingClient = {
    calls: [],
    fractions: [0, 0.25, 0.5, 0.75, 1],
    create: (config) => ({
      async put(objectKey, body, options) {
        recorder.calls.push({ kind: 'put', config, objectKey, body, options });
        // Runs after the call is recorded and before failWith is read, so a hook that sets
        // failWith fails this same upload.
        recorder.during?.();
        // failWith is not cleared here: it applies to later uploads too until the test unsets it.
        if (recorder.failWith) throw recorder.failWith;
        return { headers: { etag: '"PUT-ETAG"' } };
      },
      async multipartUpload(objectKey, filePath, options) {
        recorder.calls.push({ kind: 'multipart', config, objectKey, filePath, options });
        recorder.during?.();
        // Progress comes before the failure check, so a failing multipart upload has still
        // reported every fraction, with the defaults up to 1.
        for (const f of recorder.fractions) options.progress(f);
        if (recorder.failWith) throw recorder.failWith;
        // The header is spelled ETag here but etag in put, and both values carry their own double
        // quotes, so callers meet both forms.
        return { headers: { ETag: '"MULTI-ETAG-2"' } };
      },
    }),
  };
  return recorder;
}

type Handler = (call: unknown, ...args: unknown[]) => unknown;

export interface FamilyHarness {
  handlers: Record<string, Handler>;
  services: HostServices;
  pushed: Array<[string, unknown]>;
  context: HostContext;
}

/** A host context with just what the upload families use. */
export function familyContext(tempDir: string): FamilyHarness {
  const handlers: Record<string, Handler> = {};
  const services: HostServices = {};
  const pushed: Array<[string, unknown]> = [];
  // The cast hides what is absent: a HostContext member not listed here type-checks but is
  // undefined at run time.
  const context = {
    runtime: { platform: 'linux', paths: { userData: tempDir, temp: tempDir, resources: tempDir } },
    env: {},
    log: memoryLogger(),
    services,
    push: (id: string, payload: unknown) => void pushed.push([id, payload]),
    // Handlers of all families land in one record without the family name, so a repeated handler
    // name replaces the earlier one.
    handle: (_family: string, h: Record<string, Handler>) => Object.assign(handlers, h),
  } as unknown as HostContext;
  return { handlers, services, pushed, context };
}

/** A temporary folder removed by the returned function. */
export function tempFolder(prefix: string): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  // With force, a folder that is already gone is no error, so remove may be called twice.
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export const STS = {
  credentials: {
    accessKeyId: 'STS.test-key-id',
    accessKeySecret: 'test-key-secret',
    securityToken: 'test-security-token',
  },
  objectKey: 'avatars/7/a.png',
  bucket: 'tovrane-test',
  region: 'cn-hz',
  publicUrl: 'https://cdn.example.test/avatars/7/a.png',
};
