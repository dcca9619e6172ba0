/*
 * Checks the text an operator reads when a release call fails, and the lenient reading of release
 * rows and list replies. The failure cases hand errors of several shapes to
 * resolveAppReleaseErrorMessage and compare English texts, so the en-US messages have to be loaded
 * before the first case. The list cases need no back end: they put a client into the shared
 * request slot that gives a fixed reply and records the body it was sent.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadLocaleMessages, loadSignedInMessages } from '@/locales';
import { assertGitHubPrepare, getAppReleaseList, normalizeAppRelease } from './app-release';
import { resolveAppReleaseErrorMessage } from './app-release-errors';
import { setRequestClient } from '../request-slot';

beforeAll(async () => {
  await loadLocaleMessages('en-US');
  await loadSignedInMessages();
});

/** A failure as the request client rejects with it: the reply body under the response and as `data`. */
const refusal = (code: number | undefined, message: string) => {
  const body = { code, message, data: null };
  // The outer message says nothing of the cause, so a row passes only when its text is drawn from
  // the reply body.
  return Object.assign(new Error(`Request failed`), { response: { status: 400, data: body }, data: body });
};

describe('the operator text of a release failure', () => {
  it.each<[string, unknown, string]>([
    ['40901 whatever the message', refusal(40901, 'anything'), 'This version already exists for the same platform'],
    [
      'a code without text and "release not found" in capitals',
      refusal(40902, 'Release NOT found'),
      'Release record not found or deleted.',
    ],
    ['a code without text and another message', refusal(40902, 'menu has children'), 'menu has children'],
    [
      'a file refused by name',
      refusal(40009, '  fileName NOT allowed for this release:   Tovrane_9.deb '),
      'File not allowed: Tovrane_9.deb (does not match expected name for this release).',
    ],
    ['a type refused', refusal(undefined, 'file type not allowed: text/html'), 'File type not allowed: text/html.'],
    [
      'a host failure naming the vanished folder inside a longer text',
      new Error("Error invoking 'scan': hotupdate: build dir not found"),
      'Build folder is gone (Linux portal paths expire). Pick the folder or installer again.',
    ],
    [
      'ENOENT and scandir in any case',
      new Error('ENOENT: no such file, SCANDIR /tmp/x'),
      'Build folder is gone (Linux portal paths expire). Pick the folder or installer again.',
    ],
    ['an error without code and message', {}, 'Operation failed. Please try again later.'],
    ['a plain text with blanks', '  disk full  ', 'disk full'],
    ['a plain known text', 'oss not configured', 'OSS is not configured. Upload is unavailable.'],
    ['the error’s own code', Object.assign(new Error('x'), { code: 50305 }), 'GitHub Releases is not configured'],
    ['a network failure keeps its message', new Error('Network Error'), 'Network Error'],
  ])('%s', (_name, error, text) => {
    // A containment test, so a row may give just part of the text: the 50305 row holds the opening
    // of the sentence that the next case compares in full.
    expect(resolveAppReleaseErrorMessage(error)).toContain(text);
  });

  it('turns a ticket without token into the 50305 text', () => {
    let failure: unknown;
    try {
      // A token of blanks trims to the empty text and counts as missing, even though the address
      // is there.
      assertGitHubPrepare({ uploadUrl: 'https://127.0.0.1/x', token: '  ' });
    } catch (error) {
      failure = error;
    }
    expect(resolveAppReleaseErrorMessage(failure)).toBe(
      'GitHub Releases is not configured (need public owner/repo and token).',
    );
    expect(assertGitHubPrepare({ uploadUrl: ' u ', token: ' t ' })).toEqual({ uploadUrl: 'u', token: 't' });
  });
});

describe('release rows', () => {
  it('reads a sparse row with its defaults', () => {
    // The id 7 becomes the text '7' and the 1 of mandatory becomes true. The row names no package
    // format, so 'rpm' has to come from the ending of the installer path.
    expect(
      normalizeAppRelease({ id: 7, platform: 'linux', installerPath: 'Tovrane_1.0.0_amd64.rpm', mandatory: 1 }),
    ).toMatchObject({
      id: '7',
      channel: 'stable',
      stagingPercentage: 100,
      mandatory: true,
      linuxPackageFormat: 'rpm',
      fileSize: 0,
      status: 0,
    });
    // The package format belongs to Linux rows: a darwin row gets the empty text even when it
    // names 'deb'.
    expect(normalizeAppRelease({ platform: 'darwin', linuxPackageFormat: 'deb' }).linuxPackageFormat).toBe('');
    // Null reads as a row of defaults, and its dates are absent, not empty.
    expect(normalizeAppRelease(null)).not.toHaveProperty('updatedAt');
  });

  it.each<[string, unknown, number, number]>([
    ['a reply without list', { total: 4 }, 0, 4],
    ['a reply without total', { list: [{ id: 1 }, { id: 2 }] }, 2, 2],
    ['no reply', null, 0, 0],
  ])('reads %s', async (_name, reply, rows, total) => {
    const sent: unknown[] = [];
    // Only post answers; a list call sent by get or put would reject and fail the case.
    setRequestClient({
      get: () => Promise.reject(new Error('no')),
      put: () => Promise.reject(new Error('no')),
      post: async <T>(_path: string, body?: unknown) => {
        sent.push(body);
        return reply as T;
      },
    });
    const page = await getAppReleaseList({ platform: 'linux', status: null, version: '' });
    expect([page.items.length, page.total]).toEqual([rows, total]);
    // The null status and the empty version are left out of the body, and page 1 with size 20 is
    // filled in.
    expect(sent).toEqual([{ page: 1, pageSize: 20, platform: 'linux' }]);
  });
});
