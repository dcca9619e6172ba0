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

type RuntimeKey = (typeof RUNTIME_CONFIG_KEYS)[number];

/**
 * Makes the built UI in `uiRoot` call `apiUrl` (and take the other given
 * values, such as the storage stand-in's public origin): rewrites its runtime
 * configuration when it holds other values, keeping the rest. True when the
 * file was changed. A build without the file is left as it is.
 */
export function pointBuiltUiAt(
  uiRoot: string,
  apiUrl: string,
  others: Partial<Record<RuntimeKey, string>> = {},
): boolean {
  const file = path.join(uiRoot, RUNTIME_CONFIG_FILE);
  if (!fs.existsSync(file)) return false;
  const current = parseRuntimeConfigScript(fs.readFileSync(file, 'utf8')) ?? {};
  const wanted: Partial<Record<RuntimeKey, string>> = { ...others, GLOB_API_URL: apiUrl };
  if (Object.entries(wanted).every(([key, value]) => current[key as RuntimeKey] === value)) return false;
  const values = Object.fromEntries(RUNTIME_CONFIG_KEYS.map((key) => [key, current[key] ?? ''])) as Record<
    RuntimeKey,
    string
  >;
  Object.assign(values, wanted);
  fs.writeFileSync(file, renderRuntimeConfigScript(values));
  return true;
}
