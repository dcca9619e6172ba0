/**
 * The back end the UI talks to, as its runtime configuration names it
 * (`_app.config.js` beside the built page, which an installed build may edit):
 * read once at start-up, so its origin joins the relay's allow-list.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseRuntimeConfigScript, RUNTIME_CONFIG_FILE } from '@shared/runtime-config';
import type { Logger } from '../../log';

/** GLOB_API_URL of the UI in `uiRoot`; empty (with one log line) when the file is missing or has another shape. */
export function readUiApiBaseUrl(uiRoot: string, log: Pick<Logger, 'warn'>): string {
  const file = path.join(uiRoot, RUNTIME_CONFIG_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    log.warn(`[http-relay] no runtime configuration at ${file}; only the built-in and configured origins are allowed`);
    return '';
  }
  const values = parseRuntimeConfigScript(text);
  if (!values) {
    log.warn(`[http-relay] ${file} could not be read as a runtime configuration; its API origin is not allowed`);
    return '';
  }
  return values.GLOB_API_URL?.trim() ?? '';
}
