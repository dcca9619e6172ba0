/*
 * Builds the launcher's bundles into a scratch folder, then checks their text, their staleness and
 * a back end started from them. The cases share that folder and depend on their order: the first
 * fills it and ages one file, the second runs a process from what the first built. The folder goes
 * once both are done.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
// @ts-expect-error -- plain JavaScript: the launcher of `npm start` runs before any TypeScript loader.
import { buildStartBundle, bundleIsStale } from './start.mjs';
import { startBackendProcess } from './local-backend';

const root = path.resolve(import.meta.dirname, '..');

describe("npm start's bundle", () => {
  // Inside the checkout, as npm start's own: the bundle finds the packages in its node_modules.
  fs.mkdirSync(path.join(root, '.tovrane-dev'), { recursive: true });
  const dir = fs.mkdtempSync(path.join(root, '.tovrane-dev', 'start-test-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps each source at its own place and is made again once it is older than a source', async () => {
    await (buildStartBundle as (dir: string) => Promise<void>)(dir);
    const code = fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.mjs'))
      .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
      .join('\n');
    // Paths found beside a source (the checkout, from scripts/ and from main/) stay the source's.
    expect(code).not.toMatch(/import\.meta\.(dirname|url|filename)/);
    // The bundling plugin writes each path as a JSON string literal, so the search uses the same
    // quoting.
    expect(code).toContain(JSON.stringify(path.join(root, 'scripts')));
    expect(code).toContain(JSON.stringify(pathToFileURL(path.join(root, 'main', 'app-mode.ts')).href));
    expect(bundleIsStale(dir)).toBe(false);
    const past = new Date(Date.now() - 365 * 24 * 3600 * 1000);
    // The oldest bundle counts as the build time, so setting one of the three back a year is
    // enough for newer sources to make the whole set stale.
    fs.utimesSync(path.join(dir, 'backend-process.mjs'), past, past);
    expect(bundleIsStale(dir)).toBe(true);
    // Without a folder, reading inputs.json throws, which counts as stale.
    expect(bundleIsStale(path.join(dir, 'missing'))).toBe(true);
  });

  it('runs the local back end from it in a process of its own, which answers until stopped', async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-start-backend-'));
    // The launcher says when its back end ends; here that is the stop below.
    const warned: string[] = [];
    // The first warning ends the wait; later ones would still join the list and fail the
    // comparison below.
    const ended = new Promise<void>((resolve) => {
      vi.spyOn(console, 'warn').mockImplementation((text: unknown) => {
        warned.push(String(text));
        resolve();
      });
    });
    const backend = await startBackendProcess({
      ...process.env,
      TOVRANE_START_BUNDLE_DIR: dir,
      TOVRANE_BACKEND_PORT: '0',
      TOVRANE_BACKEND_DATA_DIR: data,
      TOVRANE_STORAGE: 'off',
      TOVRANE_CODE_HOST: 'off',
      TOVRANE_BACKEND_OPERATOR_PASSWORD: 'operator-test-pass',
      TOVRANE_BACKEND_CUSTOMER_PASSWORD: 'customer-test-pass',
    });
    try {
      expect(backend!.apiUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api$/);
      // Any status from 400 up will do: it proves a server answered and refused the empty login,
      // while a dead port makes fetch throw.
      const reply = await fetch(`${backend!.apiUrl}/auth/login`, { method: 'POST', body: '{}' });
      expect(reply.status).toBeGreaterThanOrEqual(400);
    } finally {
      backend?.stopNow();
      // The wait comes before the mocks are restored: otherwise the warning would reach the real
      // console and this promise would never resolve.
      await ended;
      vi.restoreAllMocks();
      fs.rmSync(data, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
    expect(warned).toEqual(['[backend] the local back end stopped (SIGTERM)']);
    await expect(fetch(`${backend!.apiUrl}/auth/login`, { method: 'POST', body: '{}' })).rejects.toThrow();
  });
});
