import crypto from 'node:crypto';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OssPutResult, OssUploadProgress } from '@shared/bridge/families/oss';
import { startStorage, type StorageServer } from '../../standins/storage/server';
import { tempFolder } from '../support/upload-fixtures';
import { CUSTOMER, startBackendHost, uiHandles, type BackendHost } from './backend-host';

/** A real PNG of random pixels: about the size of a cropped avatar, and a picture the page can show. */
function randomPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.concat(
    Array.from({ length: height }, () => Buffer.concat([Buffer.from([0]), crypto.randomBytes(width * 3)])),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Uploads = {
  __tovraneTest: {
    uploads: { uploadAvatar(d: string): Promise<{ result: OssPutResult; progress: OssUploadProgress[] }> };
  };
};

describe('avatar upload from the page', () => {
  const temp = tempFolder('tovrane-e2e-storage-');
  let storage: StorageServer;
  let world: BackendHost;

  beforeAll(async () => {
    storage = await startStorage({ dataDir: path.join(temp.dir, 'storage'), log: () => {} });
    world = await startBackendHost(() => {}, { backend: { storage: storage.grants } });
    expect(await uiHandles(world.page).signIn(CUSTOMER)).toBe('customer');
  });
  afterAll(async () => {
    await world?.close();
    await storage?.close();
    temp.remove();
  });

  it('reaches the storage stand-in through the bridge, with progress events on the page', async () => {
    const png = randomPng(200, 200);
    const dataUrl = `data:image/png;base64,${png.toString('base64')}`;
    const { result, progress } = await world.page.evaluate(
      (d) => (window as unknown as Uploads).__tovraneTest.uploads.uploadAvatar(d),
      dataUrl,
    );
    expect(result.objectKey).toMatch(/^avatars\/\d+\/.+\.png$/);
    expect(result.url).toBe(storage.publicUrlOf(result.objectKey));
    const served = await fetch(result.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);

    expect(progress.map((p) => [p.loaded, p.total, p.percent, p.objectKey])).toEqual([
      [0, png.length, 0, result.objectKey],
      [png.length, png.length, 100, result.objectKey],
    ]);

    // The page can show what it uploaded.
    const width = await world.page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(-1);
          img.src = src;
        }),
      result.url,
    );
    expect(width).toBe(200);
    expect(world.app.log.lines.join('\n')).not.toContain('STS.');
  });
});
