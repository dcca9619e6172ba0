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
import { listeningPortIn, runStandIn, writeConfig, type RunningStandIn } from './harness';

/**
 * Put into the configuration through `newSecret` and sent as the bearer token by `versionOf`; the
 * two must agree.
 */
const SECRET = 'golden-secret';
const running: Array<{ core: RunningStandIn; dir: string }> = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so no core is killed twice. Waiting
  // for the exit keeps the process from using its folder while it is removed.
  for (const { core, dir } of running.splice(0)) {
    core.child.kill('SIGKILL');
    await core.exited;
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

const readIfThere = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');

/**
 * Asks /version, at the port the core's log file names once it listens, until it answers;
 * fails at once when the core exits.
 */
async function versionOf(core: RunningStandIn, logFile: string): Promise<unknown> {
  let exited = false;
  void core.exited.then(() => (exited = true));
  // The 20 s deadline falls before the test's 30 s limit, so a core that never names a port fails
  // with its own output in the message.
  for (const deadline = Date.now() + 20_000; Date.now() < deadline && !exited;) {
    const port = listeningPortIn(readIfThere(logFile));
    try {
      // Thrown only to reach the catch, so that a missing port, a refused connection and an
      // unreadable answer share the same 50 ms pause before the next try.
      if (port === null) throw new Error('not listening yet');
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
      // Port 0: the core binds one of the system's choice and names it in its log.
      const merged = await mergeClashApiIntoClientJson(guarded, {
        pickPort: () => Promise.resolve(0),
        newSecret: () => SECRET,
      });
      const configFile = writeConfig(merged.text);
      const dir = path.dirname(configFile);
      const logFile = path.join(dir, 'core.log');
      // The log path depends on the folder writeConfig chose, so the file is written a second
      // time, now with the log output set. This must happen before the core starts and reads it.
      fs.writeFileSync(configFile, applyLogFileOutput(merged.text, logFile));
      const core = runStandIn(configFile);
      // Registered before the first expectation, so afterEach also cleans up after a failing case.
      running.push({ core, dir });

      expect(await versionOf(core, logFile)).toMatchObject({ version: expect.any(String) });
      const coreLog = fs.readFileSync(logFile, 'utf8');
      expect(coreLog).toContain('sing-box started');
      expect(coreLog).not.toMatch(/FATAL|ERROR/);
      // The logger was handed to the sanitizer, so an empty list means it had nothing to report
      // about a golden configuration.
      expect(log.lines).toEqual([]);
    },
    30_000,
  );
});
