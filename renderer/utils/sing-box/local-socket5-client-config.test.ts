/*
 * Covers the two places where the shared client builder meets this window: the toast shown when a
 * build fails, and the platform and API address read for a build. Error cases replace the toast
 * with a spy and compare its calls with the loaded language's texts. Builder cases set the runtime
 * configuration on the global object and look at the routing rules that come out.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { toast } from '@/framework/feedback';
import { i18n, loadLocaleMessages } from '@/locales';
import { readRuntimePlatform } from '@/utils/runtime-platform';
import {
  LocalSocket5ClientConfigError,
  buildSingBoxClientJsonFromResolved,
  reportSingBoxGenerateError,
} from './local-socket5-client-config';

const runtime = globalThis as { APP_RUNTIME_CONFIG?: Record<string, unknown> };

beforeAll(() => loadLocaleMessages('en-US'));
// Spies and the runtime configuration are global, so without this one case's calls or address
// would reach the next.
afterEach(() => {
  delete runtime.APP_RUNTIME_CONFIG;
  vi.restoreAllMocks();
});

describe('reporting a configuration that could not be built', () => {
  // The cast lets in codes outside the declared union, which the fallback cases need.
  const error = (code: string) => new LocalSocket5ClientConfigError(code as never, 'english log text');
  // "toString" is inherited by every plain object, so a bare lookup in the key table would find a
  // function; the own-property test turns it into the general text. The plain `Error` shows that
  // the class decides, not the wording of the message.
  it.each([
    [error('PROXY_SERVER_EMPTY'), 'Proxy address required'],
    [error('ROW_INCOMPLETE'), 'Missing inboundLabel/inboundKey (vless needs inPublicKey)'],
    [error('LOOPBACK_ENDPOINT'), 'Address cannot be 127.0.0.1/localhost. Use VPS public IP or hostname.'],
    [error('INVALID_REALITY_PUBLIC_KEY'), 'Invalid public key format'],
    [error('INVALID_DNS_FINAL'), 'Invalid DNS resolver; cannot generate config'],
    [error('SOMETHING_NEW'), 'Generation failed'],
    [error('toString'), 'Generation failed'],
    [new Error('proxy server required'), 'Generation failed'],
    ['not an error', 'Generation failed'],
  ])('%s shows one error toast', (caught, text) => {
    const shown = vi.spyOn(toast, 'error').mockImplementation(() => {});
    reportSingBoxGenerateError(caught);
    // Comparing the whole call list proves there was exactly one toast, with the text as its sole
    // argument.
    expect(shown.mock.calls).toEqual([[text]]);
  });

  it('has every text in Chinese too', async () => {
    await loadLocaleMessages('zh-CN');
    try {
      const shown = vi.spyOn(toast, 'error').mockImplementation(() => {});
      reportSingBoxGenerateError(error('LOOPBACK_ENDPOINT'));
      reportSingBoxGenerateError(null);
      expect(shown.mock.calls).toEqual([
        ['地址不能是 127.0.0.1/localhost，请使用 VPS 的公网 IP 或主机名。'],
        ['生成失败'],
      ]);
    } finally {
      // The language is shared by the whole file, so it is put back even when an expectation above
      // throws.
      await loadLocaleMessages('en-US');
    }
    expect(i18n.global.locale.value).toBe('en-US');
  });
});

describe('what the builder reads of this window', () => {
  const socks = {
    clientConnect: { server: '203.0.113.5', port: 1080 },
    inProtocol: 'socks5',
    inboundLabel: 'u',
    inboundKey: 'p',
  };
  // Each call builds the configuration anew and reads the window again, so a case can change the
  // runtime address between two calls.
  const rulesFor = () =>
    (
      JSON.parse(buildSingBoxClientJsonFromResolved(socks, socks.clientConnect, 'dns-google')) as {
        route: { rules: object[] };
      }
    ).route.rules;

  it('keeps the API server of the runtime configuration direct', () => {
    runtime.APP_RUNTIME_CONFIG = { GLOB_API_URL: 'https://api.example.org/api' };
    expect(rulesFor()).toContainEqual({ domain: ['api.example.org'], outbound: 'direct' });
    runtime.APP_RUNTIME_CONFIG = { GLOB_API_URL: 'http://127.0.0.1:8080/api' };
    expect(JSON.stringify(rulesFor())).not.toContain('127.0.0.1:8080');
  });

  // The source is passed in, so the real globals play no part. For macOS the joined text contains
  // neither "linux" nor "win", so the search reaches "mac"; a bare "Mozilla/5.0" matches none of
  // the three and gives the empty text.
  it.each([
    ['the runtime platform name', { process: { platform: 'win32' } }, 'win32'],
    [
      'a Linux web view',
      { navigator: { platform: 'Linux x86_64', userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' } },
      'linux',
    ],
    [
      'a Windows web view',
      { navigator: { platform: 'Win32', userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' } },
      'win32',
    ],
    [
      'a macOS web view',
      { navigator: { platform: 'MacIntel', userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5)' } },
      'darwin',
    ],
    ['nothing known', { navigator: { platform: '', userAgent: 'Mozilla/5.0' } }, ''],
  ])('reads the platform from %s', (_, source, platform) => {
    expect(readRuntimePlatform(source)).toBe(platform);
  });
});
