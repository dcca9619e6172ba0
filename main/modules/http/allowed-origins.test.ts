/*
 * Checks which URLs the relay accepts, given an environment, a build-time origin and an app mode.
 * Most cases build the allow-list with getAllowedOrigins and pass it straight to assertUrlAllowed,
 * so they cover both together; the others look at the list itself or at the helpers that feed it.
 */
import { describe, expect, it } from 'vitest';
import type { AppMode } from '@shared/app-mode';
import { assertUrlAllowed, buildTimeOriginOf, getAllowedOrigins, originsFromEnv } from './allowed-origins';

type Env = Record<string, string | undefined>;
const API = buildTimeOriginOf('https://api.tovrane.test/api');

describe('relay allow-list', () => {
  // Each row holds a title, the mode, the URL and the expected error, with null for an accepted
  // URL. The environment stays empty here, so the mode alone decides about the local origins.
  it.each<[string, AppMode, string, string | null]>([
    ['the local back end by address, in development', 'development', 'http://127.0.0.1:8080/api/x', null],
    ['the local back end by name, in development', 'development', 'http://localhost:8080/api/x', null],
    [
      'the local back end on another port, in development',
      'development',
      'http://127.0.0.1:8081/x',
      'http-relay: origin not allowed: http://127.0.0.1:8081',
    ],
    // An installed build would hand the user's token to any local program on that port.
    [
      'the local back end by address, installed',
      'installed',
      'http://127.0.0.1:8080/api/x',
      'http-relay: origin not allowed: http://127.0.0.1:8080',
    ],
    [
      'the local back end by name, installed',
      'installed',
      'http://localhost:8080/api/x',
      'http-relay: origin not allowed: http://localhost:8080',
    ],
    ['the configured back end, installed', 'installed', 'https://api.tovrane.test/api/x', null],
  ])('%s', (_name, mode, url, error) => {
    // Wrapped in a function so that `expect` can catch the throw; called directly, it would end
    // the test before the comparison.
    const check = () => assertUrlAllowed(url, getAllowedOrigins({}, API, mode));
    if (error === null) expect(check).not.toThrow();
    else expect(check).toThrow(error);
  });

  it('takes the setting in an installed build, the local back end included when it names it', () => {
    const env = { TOVRANE_HTTP_RELAY_ORIGINS: 'http://127.0.0.1:8080' };
    expect([...getAllowedOrigins(env, API, 'installed')]).toEqual([
      'http://127.0.0.1:8080',
      'https://api.tovrane.test',
    ]);
  });

  it.each<[string, Env, string, string | null]>([
    ['API origin', {}, 'https://api.tovrane.test/api/auth/login?x=1', null],
    ['API origin with its default port written out', {}, 'https://api.tovrane.test:443/api/x', null],
    ['API host in capitals', {}, 'https://API.Tovrane.test/api/x', null],
    [
      'API host over plain http',
      {},
      'http://api.tovrane.test/api',
      'http-relay: origin not allowed: http://api.tovrane.test',
    ],
    [
      'entry with a trailing slash',
      { TOVRANE_HTTP_RELAY_ORIGINS: 'http://127.0.0.1:9000/' },
      'http://127.0.0.1:9000/',
      'http-relay: origin not allowed: http://127.0.0.1:9000',
    ],
    [
      'entry in capitals',
      { TOVRANE_HTTP_RELAY_ORIGINS: 'http://EXTRA.test' },
      'http://extra.test/',
      'http-relay: origin not allowed: http://extra.test',
    ],
    [
      'blank primary, fallback first',
      { TOVRANE_HTTP_RELAY_ORIGINS: '  ', ORVANTEL_HTTP_RELAY_ORIGINS: 'http://a.test, ,https://b.test:8443' },
      'http://a.test/x',
      null,
    ],
    [
      'blank primary, fallback second',
      { TOVRANE_HTTP_RELAY_ORIGINS: '  ', ORVANTEL_HTTP_RELAY_ORIGINS: 'http://a.test, ,https://b.test:8443' },
      'https://b.test:8443/x',
      null,
    ],
    [
      'primary set, fallback ignored',
      { TOVRANE_HTTP_RELAY_ORIGINS: 'http://a.test', ORVANTEL_HTTP_RELAY_ORIGINS: 'http://b.test' },
      'http://b.test/',
      'http-relay: origin not allowed: http://b.test',
    ],
    [
      'ftp',
      { TOVRANE_HTTP_RELAY_ORIGINS: 'ftp://files.test' },
      'ftp://files.test/a',
      'http-relay: protocol not allowed: ftp:',
    ],
    ['not absolute', {}, '/api/x', 'http-relay: invalid URL'],
  ])('%s', (_name, env, url, error) => {
    const check = () => assertUrlAllowed(url, getAllowedOrigins(env, API, 'installed'));
    if (error === null) expect(check).not.toThrow();
    else expect(check).toThrow(error);
  });

  it('lists each origin once, local first (in development), then the environment, then the API origin', () => {
    const env = { TOVRANE_HTTP_RELAY_ORIGINS: 'http://localhost:8080,https://api.tovrane.test,http://x.test' };
    expect([...getAllowedOrigins(env, API, 'development')]).toEqual([
      'http://127.0.0.1:8080',
      'http://localhost:8080',
      'https://api.tovrane.test',
      'http://x.test',
    ]);
  });

  // An empty result means "no origin", and getAllowedOrigins then adds nothing. The last row loses
  // its port because 443 is the default for https.
  it.each([
    ['', ''],
    ['not a url', ''],
    ['ftp://files.test/x', ''],
    ['https://api.tovrane.test:443/api/', 'https://api.tovrane.test'],
  ])('build-time origin of %j is %j', (apiUrl, origin) => {
    expect(buildTimeOriginOf(apiUrl)).toBe(origin);
  });

  it('reads only the fallback variable when the first one is unset', () => {
    // The text splits into three pieces at its two commas; the first is trimmed and the two empty
    // ones are dropped.
    expect(originsFromEnv({ ORVANTEL_HTTP_RELAY_ORIGINS: ' http://a.test ,,' })).toEqual(['http://a.test']);
    expect(originsFromEnv({})).toEqual([]);
  });
});
