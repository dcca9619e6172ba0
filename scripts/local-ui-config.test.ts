/*
 * Runs pointBuiltUiAt against real temporary folders and reads the result back through
 * parseRuntimeConfigScript, so the assertions compare values and not the script's text. The two
 * rewriting tests call it twice with the same arguments: true means the file was changed, and
 * false on the repeat shows that matching values cause no second write.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseRuntimeConfigScript } from '../shared/runtime-config.ts';
import { pointBuiltUiAt } from './local-ui-config.ts';
import { renderRuntimeConfigScript } from './ui-build/page-parts.ts';

describe('pointing a built UI at the local back end', () => {
  const dirs: string[] = [];
  // splice(0) empties the list while handing over its folders, so a later test's cleanup starts
  // with only its own.
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  const built = (apiUrl: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-ui-'));
    dirs.push(dir);
    const values = {
      GLOB_SITE_URL: 'https://site.example',
      GLOB_RELEASE_ENV: 'production',
      GLOB_OSS_OBJECT_KEY_PREFIX: 'tovrane',
      GLOB_API_URL: apiUrl,
      GLOB_OSS_PUBLIC_URL: '',
    };
    fs.writeFileSync(path.join(dir, '_app.config.js'), renderRuntimeConfigScript(values));
    return dir;
  };
  const read = (dir: string) => parseRuntimeConfigScript(fs.readFileSync(path.join(dir, '_app.config.js'), 'utf8'));

  it('rewrites another address, keeping the other values, and leaves the same one alone', () => {
    const dir = built('http://127.0.0.1:8080/api');
    const api = 'http://127.0.0.1:41234/api';
    expect(pointBuiltUiAt(dir, api)).toBe(true);
    expect(read(dir)).toMatchObject({
      GLOB_API_URL: 'http://127.0.0.1:41234/api',
      GLOB_SITE_URL: 'https://site.example',
    });
    // The file now holds port 41234, so the same request finds nothing to change.
    expect(pointBuiltUiAt(dir, api)).toBe(false);
  });

  it('also sets the storage origin the release page publishes to', () => {
    const dir = built('http://127.0.0.1:8080/api');
    const storage = { GLOB_OSS_PUBLIC_URL: 'http://127.0.0.1:8081' };
    // The API address equals the one already in the file, so only the storage origin can make this
    // call report a change.
    expect(pointBuiltUiAt(dir, 'http://127.0.0.1:8080/api', storage)).toBe(true);
    expect(read(dir)).toMatchObject({
      GLOB_API_URL: 'http://127.0.0.1:8080/api',
      ...storage,
      GLOB_RELEASE_ENV: 'production',
    });
    expect(pointBuiltUiAt(dir, 'http://127.0.0.1:8080/api', storage)).toBe(false);
  });

  it('leaves a folder without a runtime configuration alone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-ui-'));
    dirs.push(dir);
    expect(pointBuiltUiAt(dir, 'http://127.0.0.1:1/api')).toBe(false);
    // The empty listing proves that no configuration file was created on the way.
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
