/**
 * The configuration files the core runs on: each start or reload writes a
 * patched file of its own (guard, control endpoint, log file where the core
 * logs to one); this keeps the one in use, its control endpoint and the last
 * user configuration handed over, and removes files no run needs any more.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ActiveConfigSnapshot } from '@shared/bridge/families/singbox';
import type { Logger } from '../../log';
import { mergeClashApiIntoClientJson, type ClashApiAccess } from './clash-api-endpoint';
import { assertConfigDepth } from './config-depth';
import type { CoreLauncher } from './launcher';
import { applyLogFileOutput, type TempConfigStore } from './temp-config';

export interface CoreConfigFilesOptions {
  launcher: CoreLauncher;
  tempConfigs: TempConfigStore;
  /** The configuration guard over configuration text. */
  guard(text: string): string;
  isQuarantineJson(text: string): boolean;
  pickPort?: (host: string) => Promise<number>;
  /** The core will write its output to `file` (a launcher that logs to a file). */
  followLogFile(file: string): void;
  log: Logger;
}

export class CoreConfigFiles {
  /** The control endpoint of the configuration last written or started. */
  clashApiEndpoint: ClashApiAccess | null = null;
  /** The configuration the running core uses. */
  activeConfigPath: string | null = null;
  private lastUserJson: string | null = null;
  /** Files written here on a control port picked here (not one reused): only theirs may move to another. */
  private readonly pickedPortFiles = new Set<string>();

  constructor(private readonly options: CoreConfigFilesOptions) {}

  /** The last configuration text written that was not a quarantine configuration, as handed over. */
  get lastUserConfigJson(): string | null {
    return this.lastUserJson;
  }

  /** Patches the text (guard, control endpoint, log file where needed) and writes it to a new file. */
  async write(text: string, options: { reuseClashApi?: boolean } = {}): Promise<string> {
    // Before the guard, which hands on what it cannot walk: such a text would reach the core unguarded.
    assertConfigDepth(text);
    if (!this.options.isQuarantineJson(text)) this.lastUserJson = text;
    const guarded = this.options.guard(text);
    const merged = await mergeClashApiIntoClientJson(guarded, {
      reuse: options.reuseClashApi ? this.clashApiEndpoint : null,
      pickPort: this.options.pickPort,
    });
    this.clashApiEndpoint = { baseUrl: merged.endpoint.baseUrl, secret: merged.endpoint.secret };
    let out = merged.text;
    if (this.options.launcher.logsToFile) {
      const logFile = this.options.tempConfigs.logFilePath();
      out = applyLogFileOutput(out, logFile);
      this.options.followLogFile(path.normalize(logFile));
    }
    const file = this.options.tempConfigs.write(out);
    if (merged.picked) this.pickedPortFiles.add(file);
    return file;
  }

  /**
   * A copy of `file` on another control port, picked as its own was (and its
   * control endpoint the one kept); null when the host did not pick the port
   * of `file`, which then stays as the user or an earlier run chose it.
   */
  async onAnotherControlPort(file: string): Promise<string | null> {
    if (!this.pickedPortFiles.has(file)) return null;
    const merged = await mergeClashApiIntoClientJson(fs.readFileSync(file, 'utf8'), {
      pickPort: this.options.pickPort,
    });
    this.clashApiEndpoint = { baseUrl: merged.endpoint.baseUrl, secret: merged.endpoint.secret };
    const again = this.options.tempConfigs.write(merged.text);
    this.pickedPortFiles.add(again);
    return again;
  }

  async remove(file: string): Promise<void> {
    this.pickedPortFiles.delete(file);
    await this.options.tempConfigs
      .remove(file)
      .catch((e) => this.options.log.warn('[singbox] temporary file removal failed', e));
  }
}

/** What the running core's configuration `file` holds, laid out for reading; null: no core runs. */
export function activeConfigSnapshot(file: string | null): ActiveConfigSnapshot {
  if (!file) return { running: false };
  try {
    const json = JSON.stringify(JSON.parse(fs.readFileSync(file, 'utf8')), null, 2);
    return { running: true, path: file, json };
  } catch {
    return { running: true, path: file };
  }
}
