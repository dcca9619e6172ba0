/**
 * Reloading the last user configuration into a running core by restarting
 * it: the configuration is written again (so the guard inserts the whitelist
 * as it now stands) and the core is started on the new file. The core's own
 * in-place reload is not used, since a core may accept it without loading
 * the file. A restart that fails brings the previous configuration back up
 * where that needs no new consent from the user.
 */
import fs from 'node:fs';
import type { NetworkMode } from '@shared/bridge/families/singbox';

export interface CoreReloadResult {
  /** True only when the restarted core runs the new file. */
  reloaded: boolean;
  /** Why a restart that was tried did not take; absent when none was tried. */
  reason?: string;
}

/** What the restart needs of the manager; called while the manager's start lock is held. */
export interface RestartableCore {
  networkMode(): NetworkMode;
  runningAsync(): Promise<boolean>;
  lastUserConfigJson(): string | null;
  hasControlEndpoint(): boolean;
  activePath(): string | null;
  /** Patches and writes configuration text (fresh control endpoint). */
  writeTempConfig(text: string): Promise<string>;
  /** Writes already patched text as it is. */
  writeRaw(text: string): string;
  /**
   * Stops the running core and starts one on the file (or on a copy of it on
   * another control port, when the one picked was taken before the core bound
   * it); answers the file the core runs, rejects with the start's error.
   */
  startOn(file: string): Promise<string | null>;
  /** Whether the last start was refused at the elevation prompt. */
  hadUacDeclined(): boolean;
  /** A host line for the core log. */
  note(line: string): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function readIfPresent(file: string | null): string | null {
  try {
    return file ? fs.readFileSync(file, 'utf8') : null;
  } catch {
    return null;
  }
}

export async function restartWithLastUserConfig(core: RestartableCore): Promise<CoreReloadResult> {
  if (core.networkMode() === 'quarantine') return { reloaded: false };
  if (!(await core.runningAsync())) return { reloaded: false };
  const text = core.lastUserConfigJson();
  if (!text || !core.hasControlEndpoint()) return { reloaded: false };
  const previous = readIfPresent(core.activePath());
  const written = await core.writeTempConfig(text);
  let reason: string;
  try {
    const file = await core.startOn(written);
    if (core.activePath() === file && (await core.runningAsync())) return { reloaded: true };
    reason = 'the restarted core is not running';
  } catch (error) {
    reason = messageOf(error);
  }
  if (previous !== null && !core.hadUacDeclined()) {
    try {
      await core.startOn(core.writeRaw(previous));
      reason += '; the previous configuration runs again';
    } catch (error) {
      reason += `; the previous configuration did not start either: ${messageOf(error)}`;
    }
  }
  core.note(`whitelist reload failed: ${reason}`);
  return { reloaded: false, reason };
}
