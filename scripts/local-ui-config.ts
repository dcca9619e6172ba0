/**
 * Pointing the UI of a local run at the local back end: the build takes the
 * back end's address as VITE_GLOB_API_URL, and an existing build whose
 * runtime configuration names another address gets that file rewritten
 * (the host reads the same file for the relay's allow-list).
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseRuntimeConfigScript, RUNTIME_CONFIG_FILE, RUNTIME_CONFIG_KEYS } from '../shared/runtime-config.ts';
import { renderRuntimeConfigScript } from './ui-build/page-parts.ts';

/**
 * Makes the built UI in `uiRoot` call `apiUrl`: rewrites its runtime
 * configuration when it names another one, keeping the other values. True
 * when the file was changed. A build without the file is left as it is.
 */
export function pointBuiltUiAt(uiRoot: string, apiUrl: string): boolean {
  const file = path.join(uiRoot, RUNTIME_CONFIG_FILE);
  if (!fs.existsSync(file)) return false;
  const current = parseRuntimeConfigScript(fs.readFileSync(file, 'utf8')) ?? {};
  if (current.GLOB_API_URL === apiUrl) return false;
  const values = Object.fromEntries(RUNTIME_CONFIG_KEYS.map((key) => [key, current[key] ?? ''])) as Record<
    (typeof RUNTIME_CONFIG_KEYS)[number],
    string
  >;
  values.GLOB_API_URL = apiUrl;
  fs.writeFileSync(file, renderRuntimeConfigScript(values));
  return true;
}
