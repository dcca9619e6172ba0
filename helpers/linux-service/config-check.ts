/**
 * Checks of a configuration before the service runs it as root.
 *
 * Besides the shape check, the service refuses the fields that would let the
 * caller choose files for root to read or write (log file, cache file,
 * control-panel folder, local rule sets, certificate and key files) and a
 * control API that listens beyond loopback. The desktop program's own
 * configurations on Linux set none of these.
 */
import net from 'node:net';
import { describe } from './request-reader';

type Json = Record<string, unknown>;

const isRecord = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const isSet = (v: unknown) => (typeof v === 'string' && v.trim() !== '') || (Array.isArray(v) && v.length > 0);

/** Parses the configuration; it must be an object with a non-empty `inbounds` array. */
export function validateConfigJSON(text: string): { config: Json } | { error: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return { error: (e as Error).message };
  }
  if (!isRecord(value)) return { error: `config is not a JSON object (got ${describe(value)})` };
  if (!Array.isArray(value.inbounds) || value.inbounds.length === 0) return { error: 'config missing inbounds' };
  return { config: value };
}

const FILE_KEY = /^(client_)?(certificate|key)_path$|^certificate_directory_path$/;

function fileFieldsAnywhere(value: unknown, at: string, parentKey: string, found: string[]): void {
  if (Array.isArray(value)) {
    value.forEach((item, i) => fileFieldsAnywhere(item, `${at}[${i}]`, parentKey, found));
    return;
  }
  if (!isRecord(value)) return;
  for (const [key, child] of Object.entries(value)) {
    const here = at ? `${at}.${key}` : key;
    if ((FILE_KEY.test(key) || (parentKey === 'ech' && key === 'config_path')) && isSet(child)) found.push(here);
    else fileFieldsAnywhere(child, here, key, found);
  }
}

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** True for "127.x.x.x:port", "[::1]:port" and "localhost:port". */
export function isLoopbackController(controller: string): boolean {
  const text = controller.trim();
  let host: string;
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    if (close < 0) return false;
    host = text.slice(1, close);
  } else {
    const colon = text.lastIndexOf(':');
    host = colon < 0 ? text : text.slice(0, colon);
  }
  host = host.toLowerCase();
  if (host === 'localhost') return true;
  const family = net.isIP(host);
  return family !== 0 && LOOPBACK.check(host, family === 4 ? 'ipv4' : 'ipv6');
}

/** The paths of refused fields, each with the reason, in document order. */
export function refusedConfigFields(config: Json): string[] {
  const found: string[] = [];
  const log = config.log;
  if (isRecord(log) && isSet(log.output)) found.push('log.output');
  const experimental = isRecord(config.experimental) ? config.experimental : {};
  if (isRecord(experimental.cache_file) && isSet(experimental.cache_file.path))
    found.push('experimental.cache_file.path');
  const clash = isRecord(experimental.clash_api) ? experimental.clash_api : {};
  if (isSet(clash.external_ui)) found.push('experimental.clash_api.external_ui');
  const route = isRecord(config.route) ? config.route : {};
  if (Array.isArray(route.rule_set)) {
    route.rule_set.forEach((entry, i) => {
      if (isRecord(entry) && isSet(entry.path)) found.push(`route.rule_set[${i}].path`);
    });
  }
  fileFieldsAnywhere(config, '', '', found);
  const files = found.map((f) => `${f} (names a file for the core to read or write as root)`);
  const controller = clash.external_controller;
  if (typeof controller === 'string' && controller.trim() !== '' && !isLoopbackController(controller)) {
    files.push(
      `experimental.clash_api.external_controller "${controller}" (the control API must listen on a loopback address)`,
    );
  }
  return files;
}

/** The refusal message for a configuration, or null when it may run. */
export function refusalMessage(config: Json): string | null {
  const fields = refusedConfigFields(config);
  if (fields.length === 0) return null;
  return `config refused by tovrane-service: ${fields.join('; ')}`;
}
