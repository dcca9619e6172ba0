/*
 * Checks which permission list ends up granted when the browser knows both loopback names, one or
 * none, and how many notes are logged on the way. A fake browser stands in for Chromium and keeps
 * the lists it accepted.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'puppeteer-core';
import { grantAppPermissions } from './loopback-permission';

/** A browser whose grant call accepts only the permission names in `known`, and records what it was given. */
function browserKnowing(known: string[]) {
  const granted: string[][] = [];
  const browser = {
    target: () => ({
      createCDPSession: async () => ({
        send: async (_method: string, params: { permissions: string[] }) => {
          // One unknown name refuses the whole list and records nothing, which is what pushes the
          // code under test on to its next attempt.
          if (params.permissions.some((name) => !known.includes(name))) throw new Error('Unknown permission type');
          granted.push(params.permissions);
        },
      }),
    }),
  } as unknown as Browser;
  return { browser, granted };
}

const CLIPBOARD = ['clipboardReadWrite', 'clipboardSanitizedWrite'];

describe('the permissions of the app origin', () => {
  // Each row holds the case name, the permission names the browser knows, the grants expected to
  // succeed and the number of logged notes.
  it.each<[string, string[], string[][], number]>([
    [
      'a Chromium with the newer loopback name',
      ['loopbackNetwork', 'localNetworkAccess', ...CLIPBOARD],
      [['loopbackNetwork', ...CLIPBOARD]],
      0,
    ],
    [
      'a Chromium with only the older name',
      ['localNetworkAccess', ...CLIPBOARD],
      [['localNetworkAccess', ...CLIPBOARD]],
      0,
    ],
    ['a Chromium without loopback checks', CLIPBOARD, [CLIPBOARD], 1],
    ['a Chromium that grants nothing', [], [], 2],
  ])('%s: loopback and clipboard in one grant, so neither undoes the other', async (_case, known, grants, notes) => {
    const { browser, granted } = browserKnowing(known);
    const logged: string[] = [];
    await grantAppPermissions(browser, 'https://app.tovrane.localhost', (m) => logged.push(m));
    // Refused attempts leave no entry: with only the older name known, two calls are made but one
    // grant is recorded. With nothing known, all three attempts fail and both notes are logged.
    expect([granted, logged.length]).toEqual([grants, notes]);
  });
});
