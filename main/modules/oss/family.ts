/** The `oss` bridge family: uploads of picked files and of data URLs to the object storage. */
import { isRecord } from '@shared/json/is-record';
import type { FamilyRegistrar, HostContext } from '../../host-context';
import { createAliOssClient } from './ali-oss-client';
import { pickedFilesOf } from './picked-files';
import { putBufferToOss } from './put-buffer';
import { putObjectToOss } from './put-object';
import type { CreateOssClient } from './storage-client';

export interface OssFamilyOptions {
  /** The storage client (tests pass a recording one); default the vendor's client. */
  createClient?: CreateOssClient;
  now?: () => number;
  /** Folder of the data URL uploads' temporary files; default the runtime's temporary folder. */
  tempDir?: string;
}

export function registerOssIpc(context: HostContext, options: OssFamilyOptions = {}): void {
  const picked = pickedFilesOf(context.services);
  const deps = {
    createClient: options.createClient ?? createAliOssClient,
    push: context.push,
    now: options.now ?? Date.now,
  };
  context.handle('oss', {
    put: (_call, request) => {
      if (!isRecord(request)) throw new Error('oss: invalid put payload');
      return putObjectToOss(request, { ...deps, resolveLocalFile: (p) => picked.resolve(p, 'oss put') });
    },
    putBuffer: (_call, request) => {
      if (!isRecord(request)) throw new Error('oss: invalid upload-buffer payload');
      return putBufferToOss(request, { ...deps, tempDir: options.tempDir ?? context.runtime.paths.temp });
    },
  });
}

export function createOssFamily(options: OssFamilyOptions = {}): FamilyRegistrar {
  return { family: 'oss', register: (context) => registerOssIpc(context, options) };
}
