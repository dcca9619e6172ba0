/*
 * Checks the two steps between raw environment strings and usable settings. Parsing turns strings
 * into typed options and leaves unset ones undefined; resolving then fills in defaults and rejects
 * values out of range. Plain objects stand in for the environment, so no service starts and the
 * process's own variables have no effect.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { backendOptionsFromEnv, resolveSettings } from './settings';

describe('settings', () => {
  it('come from the environment, lists split at commas', () => {
    // The origins split into three pieces; the blank middle one is dropped after trimming.
    const options = backendOptionsFromEnv(
      {
        TOVRANE_BACKEND_PORT: '9090',
        TOVRANE_BACKEND_DATA_DIR: '/data/b',
        TOVRANE_BACKEND_ACCESS_TTL_SEC: '30',
        TOVRANE_BACKEND_CORS_ORIGINS: ' https://a.example , ,http://b.example',
        TOVRANE_BACKEND_CUSTOMER_PASSWORD: 'pw',
        TOVRANE_BACKEND_PAYMENT_DEMO: '1',
      },
      '/default',
    );
    expect(options).toMatchObject({
      port: 9090,
      dbPath: path.resolve('/data/b/backend.db'),
      accessTokenTtlSec: 30,
      corsOrigins: ['https://a.example', 'http://b.example'],
      seedPasswords: { operator: undefined, customer: 'pw' },
      tokenSecret: undefined,
      paymentDemoControl: true,
    });
    expect(backendOptionsFromEnv({ TOVRANE_BACKEND_PAYMENT_DEMO: '0' }, '/d').paymentDemoControl).toBe(false);
    // An unset switch stays undefined through parsing; resolving turns it on only for an exact
    // true.
    expect(resolveSettings({}).paymentDemoControl).toBe(false);
    expect(backendOptionsFromEnv({}, '/default').dbPath).toBe(path.resolve('/default/backend.db'));
  });

  // Each row carries a function, so the error is thrown inside the assertion and not while the
  // table is built.
  it.each([
    [
      'a port that is no number',
      () => backendOptionsFromEnv({ TOVRANE_BACKEND_PORT: '80a' }, '/d'),
      /TOVRANE_BACKEND_PORT/,
    ],
    [
      'a demo switch that is neither 1 nor 0',
      () => backendOptionsFromEnv({ TOVRANE_BACKEND_PAYMENT_DEMO: 'yes' }, '/d'),
      /TOVRANE_BACKEND_PAYMENT_DEMO/,
    ],
    ['a port out of range', () => resolveSettings({ port: 70000 }), /port/],
    ['a zero lifetime', () => resolveSettings({ accessTokenTtlSec: 0 }), /lifetime/],
    ['a short signing secret', () => resolveSettings({ tokenSecret: 'short' }), /at least 32/],
  ])('refuse %s with a clear error', (_case, make, message) => {
    expect(make).toThrow(message);
  });
});
