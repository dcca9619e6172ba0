/*
 * Tests the version gate against a fake host and recorded dialogs. Each test builds its own gate
 * through one helper, so the version a gate caches never reaches another test. The gate gets its
 * version from the host or the build settings, compares it with the requirement, and asks through
 * the dialog when the client is too old. The last group covers the separate function that reads a
 * requirement from matched routes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeApi } from '@shared/bridge/contract';
import type { ConfirmOptions } from '@/framework/feedback';
import { captureConsole } from '@/test-support/console-capture';
import { createMinAppVersionGate, resolveMinAppVersionFromMatched, type MinAppVersionDeps } from './min-app-version';

const messages: Record<string, string> = {
  'page.minAppVersion.featureLine': '"{0}" requires a newer client version.',
  'page.minAppVersion.content': 'Current version {0}, minimum required {1}.',
  'page.minAppVersion.title': 'Client update required',
  'page.electronUpdater.notElectron': 'Updates unavailable in browser',
  'page.proxy.title': 'Proxy',
};

/**
 * Without a hostVersion there is no bridge at all, as in a browser. A function as hostVersion lets
 * a test reject or change the answer between calls. The arrays returned fill up while the gate
 * runs, so they are read after the awaited call.
 */
function world(
  options: { hostVersion?: string | (() => Promise<string>); answer?: boolean; check?: () => Promise<unknown> } = {},
) {
  const asked: string[] = [];
  const dialogs: { title: string; text: string; okText: string }[] = [];
  const notices: string[] = [];
  const updater =
    options.hostVersion === undefined
      ? undefined
      : {
          getVersion: async () => {
            asked.push('getVersion');
            return typeof options.hostVersion === 'function' ? options.hostVersion() : options.hostVersion!;
          },
          check: async () => {
            asked.push('check');
            return options.check?.();
          },
        };
  const deps: MinAppVersionDeps = {
    bridge: () => (updater ? ({ updater } as unknown as BridgeApi) : null),
    clientAppVersion: '1.0.2',
    appVersion: '5.7.0',
    // An unknown key comes back unchanged, which is why the expected button text is a key and why
    // "My tool" appears as typed.
    translate: (key, values = []) =>
      (messages[key] ?? key).replace(/\{(\d)\}/g, (_, i: string) => String(values[Number(i)])),
    // The gate passes its content as a function returning a virtual node, so the text is read from
    // that node's children. The answer defaults to a refusal, which keeps the update check from
    // running unless a test asks for it.
    confirm: async (o: ConfirmOptions) => {
      const content = typeof o.content === 'function' ? o.content() : o.content;
      const text = typeof content === 'string' ? content : String((content as { children?: unknown }).children);
      dialogs.push({ title: o.title, text, okText: o.okText });
      return options.answer ?? false;
    },
    notice: (title) => void notices.push(title),
  };
  return { gate: createMinAppVersionGate(deps), asked, dialogs, notices };
}

describe('ensureMinAppVersion', () => {
  it.each([
    ['1.0.2', '1.0.2', true],
    ['1.0.2', '1.0.3', false],
    ['1.0.2', '1.1.0', false],
    ['1.0.2', '2.0.0', false],
    ['1.0.2', '1.0.2-beta', true],
    ['1.0.2-beta', '1.0.2', false],
    ['1.0.2', '1.0', true],
    ['1.0.2', 'v2.0.0', true],
    ['', '0.0.1', false],
  ])('host version %j, required %j: allowed %s', async (host, required, allowed) => {
    // An empty host version is read as 0.0.0 and not replaced by the build version, so even 0.0.1
    // is refused. A pre-release ranks below its release: 1.0.2-beta does not satisfy 1.0.2, while
    // 1.0.2 satisfies 1.0.2-beta.
    const { gate, dialogs } = world({ hostVersion: host });
    expect(await gate.ensureMinAppVersion(required)).toBe(allowed);
    expect(dialogs).toHaveLength(allowed ? 0 : 1);
  });

  it('asks nothing for a blank requirement', async () => {
    const { gate, asked, dialogs } = world({ hostVersion: '1.0.2' });
    // A blank requirement returns before the version is looked up, hence no host call.
    expect(await gate.ensureMinAppVersion('  ')).toBe(true);
    expect([asked, dialogs]).toEqual([[], []]);
  });

  it.each([
    ['page.proxy.title', '"Proxy" requires a newer client version.\nCurrent version 1.0.2, minimum required 2.0.0.'],
    ['My tool', '"My tool" requires a newer client version.\nCurrent version 1.0.2, minimum required 2.0.0.'],
    [undefined, 'Current version 1.0.2, minimum required 2.0.0.'],
  ])('names the menu %j in the dialog', async (menuTitle, text) => {
    // The title goes through the translation first and then into the feature line. Without a title
    // that line is empty and filtered out, leaving no blank first line.
    const { gate, dialogs } = world({ hostVersion: '1.0.2' });
    await gate.ensureMinAppVersion('2.0.0', { menuTitle });
    expect(dialogs).toEqual([{ title: 'Client update required', text, okText: 'page.electronUpdater.checkNow' }]);
  });

  it('on confirm asks the host to check and still refuses, also when the check fails', async () => {
    const logged = captureConsole('warn', 'error');
    const failing = world({ hostVersion: '1.0.2', answer: true, check: () => Promise.reject(new Error('offline')) });
    // Confirming starts the check but never opens the page, since the running client is still too
    // old. The rejected check is caught and logged, so the caller gets false instead of an error.
    expect(await failing.gate.ensureMinAppVersion('2.0.0')).toBe(false);
    expect(failing.asked).toEqual(['getVersion', 'check']);
    expect(logged).toEqual(['error: [min-app-version] update check failed Error: offline']);
    vi.restoreAllMocks();
  });

  it('outside the desktop host takes the build version and tells that updates are unavailable', async () => {
    const { gate, notices } = world({ answer: true });
    // The client version 1.0.2 takes precedence over the UI build's 5.7.0, which would have let
    // 1.0.3 pass below.
    expect(await gate.getCurrentAppVersion()).toBe('1.0.2');
    expect(await gate.ensureMinAppVersion('1.0.3')).toBe(false);
    expect(notices).toEqual(['Updates unavailable in browser']);
  });
});

describe('a host without its version', () => {
  it.each([
    ['no updater family', undefined],
    ['a failing getVersion', () => Promise.reject(new Error('updater: not ready'))],
  ])('with %s, the gate decides by the build version', async (_case, hostVersion) => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { gate, dialogs } = world({ hostVersion });
    expect([await gate.ensureMinAppVersion('1.0.2'), await gate.ensureMinAppVersion('1.0.3')]).toEqual([true, false]);
    expect(dialogs.map((d) => d.text)).toEqual(['Current version 1.0.2, minimum required 1.0.3.']);
    // A failed lookup leaves the cache empty, so both calls ask the host again and each warns
    // once. With no updater the build version is the normal source and nothing is logged.
    expect(warned).toHaveBeenCalledTimes(hostVersion ? 2 : 0);
    warned.mockRestore();
  });
});

describe('getCurrentAppVersion', () => {
  it('asks the host once, again only when told to refresh, and caches nothing after a failure', async () => {
    let answer = '1.0.2';
    let fail = true;
    const { gate, asked } = world({
      hostVersion: async () => {
        if (fail) throw new Error('no updater');
        return ` ${answer} `;
      },
    });
    // Called directly, the lookup passes the host's failure on; only ensureMinAppVersion falls
    // back to the build version.
    await expect(gate.getCurrentAppVersion()).rejects.toThrow('no updater');
    fail = false;
    expect(await gate.getCurrentAppVersion()).toBe('1.0.2');
    answer = '1.1.0';
    expect(await gate.getCurrentAppVersion()).toBe('1.0.2');
    expect(await gate.getCurrentAppVersion({ refresh: true })).toBe('1.1.0');
    // Three host calls for four lookups: the failed one, the first success and the refresh. The
    // lookup in between still gave 1.0.2 from the cache although the host already answered 1.1.0.
    expect(asked).toEqual(['getVersion', 'getVersion', 'getVersion']);
  });
});

describe('resolveMinAppVersionFromMatched', () => {
  it.each([
    [[], undefined],
    [[{ meta: { minAppVersion: '9.0.0' } }, { meta: {} }], undefined],
    [[{ meta: {} }, { meta: { minAppVersion: ' 1.2.0 ' } }], '1.2.0'],
    [[{ meta: { minAppVersion: '  ' } }], undefined],
  ])('takes the leaf requirement of %j', (matched, expected) => {
    // Only the last record counts, so a parent's 9.0.0 above a leaf without a requirement gives
    // undefined. An empty list has no leaf and gives undefined too.
    expect(resolveMinAppVersionFromMatched(matched)).toBe(expected);
  });
});
