/*
 * Changes a customer's avatar as a user would, from the file chooser through the crop dialog to
 * the upload into a local storage server. It then checks that the profile page, the header and the
 * storage agree on the new picture. The page records the host's upload events meanwhile, and they
 * are compared with the size of the served file. Storage starts first because the back end is
 * given its grants.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OssUploadProgress } from '@shared/bridge/families/oss';
import { startStorage, type StorageServer } from '../../standins/storage/server';
import { tempFolder } from '../support/upload-fixtures';
import { CUSTOMER, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { clickText, dismissNotices, hashIs, signInOnLoginPage } from './person-steps';
import { recordToasts, toastShown } from './toasts';

/** A real PNG of random pixels: about the size of a photo a user picks, and a picture the page can show. */
function randomPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data. For the header's 13 bytes of data, length says 13, body has 17
  // bytes and the chunk 25.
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
  // Bit depth 8 and colour type 2 mean three bytes per pixel, which the rows below must match; the
  // zeros are the standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with filter byte 0, meaning unfiltered. At 320 by 200 a row has 1 + 960 = 961
  // bytes, 192,200 in all, and random bytes hardly shrink when deflated.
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

const WAIT = { timeout: 20_000 };
type Watched = { __avatarProgress: OssUploadProgress[] };

describe('the avatar change on the profile page', () => {
  const temp = tempFolder('tovrane-e2e-storage-');
  let storage: StorageServer;
  let world: BackendHost;

  beforeAll(async () => {
    storage = await startStorage({ dataDir: path.join(temp.dir, 'storage'), log: () => {} });
    world = await startBackendHost(() => {}, { backend: { storage: storage.grants } });
    await signInOnLoginPage(world.page, CUSTOMER);
  });
  // The host closes before the storage it uses, and the folder with the storage's data is removed
  // last.
  afterAll(async () => {
    await world?.close();
    await storage?.close();
    temp.remove();
  });

  it('picks a picture, crops it and shows the new avatar from the storage', async () => {
    const page = world.page;
    const picture = path.join(temp.dir, 'me.png');
    fs.writeFileSync(picture, randomPng(320, 200));

    await dismissNotices(page);
    await clickWhenSettled(page, '[data-testid=user-menu]');
    await clickText(page, '[data-testid=user-menu-entries] [role=menuitem]', 'Profile');
    await hashIs(page, '#/profile');
    await page.waitForSelector('[data-testid=profile-page] [data-field=realName] input', WAIT);
    // In English the page speaks English: its tabs and form labels are no fixed Chinese texts.
    const chinese = await page.$eval('[data-testid=profile-page]', (el) => el.textContent?.match(/[\u4e00-\u9fff]+/g));
    // A global match gives null when nothing is found; otherwise the failure lists the Chinese
    // runs.
    expect(chinese).toBeNull();
    // The host's upload events, as the page receives them.
    await page.evaluate(() => {
      const w = window as unknown as Watched & {
        api: { eventsOn(n: string, f: (p: OssUploadProgress) => void): void };
      };
      // Listening begins before a picture is chosen, so the upload's first event is caught.
      w.__avatarProgress = [];
      w.api.eventsOn('ossProgress', (p) => void w.__avatarProgress.push(p));
    });

    await recordToasts(page);
    // The wait for the chooser must already be running when the click opens it; awaiting the click
    // first could miss it.
    const [chooser] = await Promise.all([
      page.waitForFileChooser(WAIT),
      clickWhenSettled(page, '[data-testid=profile-avatar]'),
    ]);
    await chooser.accept([picture]);
    await page.waitForSelector('[data-testid=avatar-crop] cropper-image', WAIT);
    // While the element is absent the function gives undefined and is polled again; once there,
    // its promise is awaited. This keeps OK from being pressed before the picture has loaded.
    await page.waitForFunction(
      () => (document.querySelector('cropper-image') as unknown as { $ready(): Promise<unknown> } | null)?.$ready(),
      WAIT,
    );
    await clickWhenSettled(page, '[data-testid=avatar-crop-ok]');

    await toastShown(page, 'Avatar updated');
    const src = await page.$eval('[data-testid=profile-avatar-image] img', (img) => (img as HTMLImageElement).src);
    // Takes the object key without its leading slash: an address ending in /avatars/7/a.jpg gives
    // avatars/7/a.jpg. Building the public address from it again must give the same src.
    const objectKey = /\/(avatars\/\d+\/[^/]+\.jpg)$/.exec(src)?.[1] ?? '';
    expect(src).toBe(storage.publicUrlOf(objectKey));
    await page.waitForFunction(() => !document.querySelector('[data-testid=avatar-crop]'), WAIT);

    // The picture the page shows is the square crop of 512 pixels, as the storage serves it.
    const shown = await page.$eval('[data-testid=profile-avatar-image] img', (img) =>
      (img as HTMLImageElement)
        .decode()
        .then(() => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]),
    );
    // The source was 320 by 200, so the size shows that the crop is drawn at a fixed 512, not at
    // the picture's own scale.
    expect(shown).toEqual([512, 512]);
    // Fetched from Node, so the headers come from the storage and not from the page's cache.
    const served = await fetch(src);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const header = await page.$eval('[data-testid=user-menu] img', (img) => (img as HTMLImageElement).src);
    expect(header).toBe(src);

    const progress = await page.evaluate(() => (window as unknown as Watched).__avatarProgress);
    const size = Number(served.headers.get('content-length'));
    // The total is the size of the cropped JPEG, not of the chosen PNG. The list is exact: one
    // event at the start, one at the end and none between.
    expect(progress.map((p) => [p.loaded, p.total, p.percent])).toEqual([
      [0, size, 0],
      [size, size, 100],
    ]);
    expect(world.app.log.lines.join('\n')).not.toContain('STS.');
  });
});
