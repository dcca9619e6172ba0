/** Reading the core configuration the way the stand-in needs it. */
import fs from 'node:fs';
import net from 'node:net';

export type CoreConfig = Record<string, unknown>;

export interface LogOptions {
  disabled: boolean;
  level: string;
  output: string | null;
  timestamp: boolean;
}

export interface Controller {
  host: string;
  port: number;
  secret: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads and checks a configuration file; throws with the text of the FATAL line. */
export function loadConfig(path: string): CoreConfig {
  let text: string;
  try {
    text = fs.readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`read config at ${path}: ${(error as Error).message}`);
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (error) {
    throw new Error(`decode config at ${path}: ${(error as Error).name}`);
  }
  if (!isObject(doc)) throw new Error(`decode config at ${path}: configuration is not a JSON object`);
  if (!Array.isArray(doc.inbounds) || doc.inbounds.length === 0)
    throw new Error(`initialize inbounds: missing inbounds in ${path}`);
  return doc;
}

export function logOptions(config: CoreConfig): LogOptions {
  const log = isObject(config.log) ? config.log : {};
  const output = typeof log.output === 'string' && log.output.trim() !== '' ? log.output.trim() : null;
  return {
    disabled: log.disabled === true,
    level: typeof log.level === 'string' ? log.level : 'info',
    output,
    timestamp: log.timestamp === true,
  };
}

function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  if (net.isIPv4(host)) return host.startsWith('127.');
  return net.isIPv6(host) && host === '::1';
}

/**
 * The control API's address and secret, or null without `clash_api`.
 * Throws for an address the stand-in will not serve: it binds loopback only.
 */
export function controllerOf(config: CoreConfig): Controller | null {
  const experimental = isObject(config.experimental) ? config.experimental : {};
  const api = isObject(experimental.clash_api) ? experimental.clash_api : null;
  if (!api || typeof api.external_controller !== 'string' || api.external_controller.trim() === '') return null;
  const text = api.external_controller.trim();
  const match = /^(?:\[([^\]]+)\]|([^:]*)):(\d+)$/.exec(text);
  const host = match ? (match[1] ?? match[2] ?? '') : '';
  const port = match ? Number(match[3]) : NaN;
  // Port 0, as for the core, binds a free port of the system's choice; the log line says which.
  if (!match || !(port >= 0 && port <= 65535))
    throw new Error(`start clash api: invalid external_controller ${JSON.stringify(text)}`);
  if (!isLoopback(host))
    throw new Error(`start clash api: the stand-in serves loopback addresses only, not ${JSON.stringify(host)}`);
  return { host, port, secret: typeof api.secret === 'string' ? api.secret : '' };
}

/** Outbound tags that connections can pass, in configuration order (blocked traffic makes no connection). */
export function connectableOutboundTags(config: CoreConfig): string[] {
  const tags: string[] = [];
  for (const outbound of Array.isArray(config.outbounds) ? config.outbounds : []) {
    if (isObject(outbound) && typeof outbound.tag === 'string' && outbound.tag !== '' && outbound.type !== 'block')
      tags.push(outbound.tag);
  }
  return tags;
}

export function inboundSummaries(config: CoreConfig): string[] {
  return (config.inbounds as unknown[]).filter(isObject).map((inbound) => {
    const type = typeof inbound.type === 'string' ? inbound.type : 'unknown';
    const tag = typeof inbound.tag === 'string' ? inbound.tag : type;
    return `inbound/${type}[${tag}]`;
  });
}
