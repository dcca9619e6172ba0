/*
 * Runs validateConfigJSON over the configurations that the builders and fixtures supply, to show
 * that the allow-list has room for what the program itself produces. Each text is checked as
 * built, then passed through the host's guard and control-API merge and checked again, so a field
 * added by either step has to be on the list too. The texts are gathered while the module loads,
 * because it.each needs its table before the tests run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../../main/log';
import { mergeClashApiIntoClientJson } from '../../main/modules/singbox/clash-api-endpoint';
import { sanitizeClientSingBoxJson } from '../../main/modules/singbox/config-guard';
import {
  clientConfigFixture,
  localProxyConfigFixture,
  quarantineConfigFixture,
} from '../../main/modules/singbox/guard/fixtures';
import { buildQuarantineSingBoxConfig } from '../../main/modules/singbox/quarantine-config';
import { MINIMAL_CLIENT_CONFIG } from '../../test/support/singbox-manager';
import { validateConfigJSON } from './config-check';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Folders of golden configuration documents that the program's builders
 * produce (as the UI hands them to the host); every `.json` file in them is
 * checked, raw and as the host sends it on after its guard.
 */
const GOLDEN_CONFIG_FOLDERS = [
  'helpers/linux-service/fixtures/configs',
  'shared/sing-box/fixtures/client-configs',
  'shared/sing-box/fixtures/local-proxy-configs',
];

/**
 * Reads only the files directly inside each folder; a missing folder throws while the module
 * loads. The folder stays in the row name so that a failure points to its file.
 */
function goldenDocuments(): Array<[string, string]> {
  return GOLDEN_CONFIG_FOLDERS.flatMap((folder) => {
    const dir = path.join(root, folder);
    return fs
      .readdirSync(dir)
      .filter((name) => name.endsWith('.json'))
      .map((name): [string, string] => [`${folder}/${name}`, fs.readFileSync(path.join(dir, name), 'utf8')]);
  });
}

const PLATFORMS = ['linux', 'win32', 'darwin'];

const built: Array<[string, string]> = [
  ...goldenDocuments(),
  ...PLATFORMS.map((p): [string, string] => [`block-all configuration (${p})`, buildQuarantineSingBoxConfig(p)]),
  ['guard fixture: client', JSON.stringify(clientConfigFixture())],
  ['guard fixture: local proxy', JSON.stringify(localProxyConfigFixture())],
  ['guard fixture: block-all', JSON.stringify(quarantineConfigFixture())],
  ['minimal client configuration of the host tests', MINIMAL_CLIENT_CONFIG],
];

/** What the host writes on Linux for the service: the guard's output with the control API merged in. */
async function asHostSendsIt(text: string, whitelist: readonly string[]): Promise<string> {
  const guarded = sanitizeClientSingBoxJson(text, {
    platform: 'linux',
    listWhitelistProcessNames: () => whitelist,
    log: memoryLogger(),
  });
  // The port is supplied here, so the merged text does not depend on which ports are free on the
  // test machine.
  const merged = await mergeClashApiIntoClientJson(guarded, { pickPort: async () => 41234 });
  return merged.text;
}

describe('the allow-list of the root service', () => {
  // Without this test, empty folders would go unnoticed, because the other rows of `built` would
  // still pass.
  it('has golden documents to check', () => {
    expect(goldenDocuments().length).toBeGreaterThan(0);
  });

  it.each(built)('accepts %s as built and as the host sends it on', async (_name, text) => {
    expect(validateConfigJSON(text)).toEqual({ config: expect.any(Object) });
    for (const whitelist of [[], ['WeChat.exe', 'steam']]) {
      const sent = await asHostSendsIt(text, whitelist);
      // If the host's steps returned the text unchanged, the next check would only repeat the
      // first one.
      expect(sent).not.toBe(text);
      expect(validateConfigJSON(sent)).toEqual({ config: expect.any(Object) });
    }
  });
});
