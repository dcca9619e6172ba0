/*
 * Checks the credential check and the two upload helpers without a real host or storage: a stub
 * put on `window.api` plays the bridge. The helpers look the bridge up at each call, so a case
 * installs its stub before calling and the hook after each test removes it. One credential answer
 * serves throughout, whole for the passing cases and with one part spoiled for most of the refused
 * ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OssStsPayload } from '@shared/bridge/families/oss';
import { assertOssStsPayload, putBufferViaOss, putLocalFileViaOss } from './oss-upload';

const STS: OssStsPayload = {
  credentials: { accessKeyId: 'STS.id', accessKeySecret: 's', securityToken: 't' },
  objectKey: 'avatars/1/a.jpg',
  bucket: 'b',
  region: 'cn-hz',
};

type Window = { api?: unknown };
// A stub left behind would be found by later cases that expect no bridge.
afterEach(() => delete (window as Window).api);

describe('assertOssStsPayload', () => {
  it('hands a complete credential answer on unchanged', () => {
    // `toBe` compares identity, so an equal copy would fail here.
    expect(assertOssStsPayload(STS)).toBe(STS);
  });

  // The message tells which check refused. Null and non-objects stop at the first one, while a
  // list is an object to `typeof` and gets as far as the second.
  it.each([
    ['absent', undefined, 'oss sts: empty response'],
    ['null', null, 'oss sts: empty response'],
    ['a text', 'sts', 'oss sts: empty response'],
    ['a list', [STS], 'oss sts: invalid response data'],
    [
      'credentials without accessKeyId',
      { ...STS, credentials: { accessKeySecret: 's' } },
      'oss sts: invalid response data',
    ],
    ['a blank accessKeyId', { ...STS, credentials: { accessKeyId: ' ' } }, 'oss sts: invalid response data'],
    ['no credentials', { ...STS, credentials: null }, 'oss sts: invalid response data'],
    ['no objectKey', { ...STS, objectKey: '' }, 'oss sts: invalid response data'],
    ['no bucket', { ...STS, bucket: undefined }, 'oss sts: invalid response data'],
  ])('refuses %s', (_label, data, message) => {
    expect(() => assertOssStsPayload(data)).toThrow(message);
  });
});

describe('upload helpers', () => {
  it.each([
    ['no bridge', undefined],
    ['a bridge without the method', { oss: {} }],
  ])('fail at once with the desktop-only text when there is %s', async (_label, api) => {
    if (api) (window as Window).api = api;
    // The helpers return a rejected promise instead of throwing, which is what lets `rejects` see
    // the failure. `toThrow` with a text looks for it anywhere in the message.
    await expect(putBufferViaOss({ dataUrl: 'data:image/png;base64,AAAA', sts: STS })).rejects.toThrow('客户端');
    await expect(putLocalFileViaOss({ filePath: '/a', sts: STS })).rejects.toThrow('客户端');
  });

  it('hand the request to the host and its answer or failure back unchanged', async () => {
    const seen: unknown[] = [];
    (window as Window).api = {
      oss: {
        // One method fails and the other succeeds, so a single run covers both outcomes.
        put: async (request: unknown) => {
          seen.push(['put', request]);
          throw new Error("Error invoking remote method 'oss.put': oss put: invalid sts payload");
        },
        putBuffer: async (request: unknown) => {
          seen.push(['putBuffer', request]);
          return { objectKey: STS.objectKey, url: 'https://cdn/a.jpg' };
        },
      },
    };
    const buffer = {
      dataUrl: 'data:image/png;base64,AAAA',
      fileName: 'avatar.png',
      contentType: 'image/png',
      sts: STS,
    };
    await expect(putBufferViaOss(buffer)).resolves.toEqual({ objectKey: STS.objectKey, url: 'https://cdn/a.jpg' });
    const file = {
      filePath: '/b/setup.exe',
      sts: STS,
      skipPublicReadAcl: true,
      progressChannel: 'hotupdateProgress' as const,
    };
    await expect(putLocalFileViaOss(file)).rejects.toThrow('oss put: invalid sts payload');
    expect(seen).toEqual([
      ['putBuffer', buffer],
      ['put', file],
    ]);
  });
});
