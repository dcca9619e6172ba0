/** The stand-in core loads every golden client configuration as the host writes it, and serves its control API. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { CLIENT_CONFIG_CASES, CLIENT_CONFIG_FIXTURE_DIR_URL } from '@shared/sing-box/fixtures/client-config-cases';
import { memoryLogger } from '../../main/log';
import { mergeClashApiIntoClientJson } from '../../main/modules/singbox/clash-api-endpoint';
import { sanitizeClientSingBoxJson } from '../../main/modules/singbox/config-guard';
import { applyLogFileOutput } from '../../main/modules/singbox/temp-config';
import { freeLoopbackPort, runStandIn, writeConfig, type RunningStandIn } from './harness';

const SECRET = 'golden-secret';
const running: Array<{ core: RunningStandIn; dir: string }> = [];

afterEach(async () => {
  for (const { core, dir } of running.splice(0)) {
    core.child.kill('SIGKILL');
    await core.exited;
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** Asks /version until it answers, failing at once when the core exits. */
async function versionOf(core: RunningStandIn, port: number): Promise<unknown> {
  let exited = false;
  void core.exited.then(() => (exited = true));
  for (const deadline = Date.now() + 20_000; Date.now() < deadline && !exited;) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/version`, {
        headers: { Authorization: `Bearer ${SECRET}` },
      });
      if (answer.ok) return await answer.json();
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the stand-in did not answer /version:\n${core.stdout()}${core.stderr()}`);
}

describe('core stand-in and the golden client configurations', () => {
  it.each(CLIENT_CONFIG_CASES.map((c) => [c.file, c.env.platform]))(
    'runs %s as the host writes it and answers /version',
    async (file, platform) => {
      const text = fs.readFileSync(path.join(fileURLToPath(CLIENT_CONFIG_FIXTURE_DIR_URL), file), 'utf8');
      const log = memoryLogger();
      const guarded = sanitizeClientSingBoxJson(text, {
        platform,
        listWhitelistProcessNames: () => ['WeChat.exe'],
        log,
      });
      const port = await freeLoopbackPort();
      const merged = await mergeClashApiIntoClientJson(guarded, {
        pickPort: () => Promise.resolve(port),
        newSecret: () => SECRET,
      });
      const configFile = writeConfig(merged.text);
      const dir = path.dirname(configFile);
      const logFile = path.join(dir, 'core.log');
      fs.writeFileSync(configFile, applyLogFileOutput(merged.text, logFile));
      const core = runStandIn(configFile);
      running.push({ core, dir });

      expect(await versionOf(core, port)).toMatchObject({ version: expect.any(String) });
      const coreLog = fs.readFileSync(logFile, 'utf8');
      expect(coreLog).toContain('sing-box started');
      expect(coreLog).not.toMatch(/FATAL|ERROR/);
      expect(log.lines).toEqual([]);
    },
    30_000,
  );
});
