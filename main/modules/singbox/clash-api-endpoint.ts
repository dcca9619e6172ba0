/**
 * The core's private control endpoint (its Clash-compatible API): merged into
 * every configuration the host writes, and read back from a configuration
 * file. A fresh endpoint listens on 127.0.0.1 at a free port with a random
 * 32-hex-digit secret.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { isObject, type JsonObject } from './guard/document';

export interface ClashApiEndpoint {
  /** Plain HTTP URL of the controller: scheme, host and port, no path. */
  baseUrl: string;
  secret: string;
  port: number;
}

/** What the manager keeps of an endpoint. */
export type ClashApiAccess = Pick<ClashApiEndpoint, 'baseUrl' | 'secret'>;

export const defaultHost = '127.0.0.1';

/** A TCP port that is free at this moment (the core binds it later). */
export function pickFreeLocalPort(host = defaultHost): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => (port > 0 ? resolve(port) : reject(new Error('pickFreeLocalPort: invalid port'))));
    });
  });
}

export function newClashApiSecret(): string {
  return randomBytes(16).toString('hex');
}

/** Host and explicit port of a base URL; null without an explicit port or for text that is no URL. */
export function parseController(baseUrl: string): { host: string; port: number } | null {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return null;
  }
  const port = Number(url.port);
  if (url.hostname === '' || url.port === '' || !Number.isFinite(port) || port < 1) return null;
  return { host: url.hostname, port };
}

/** "host:port[/...]" or an http(s) URL to the controller's base URL; null when there is no host. */
export function controllerToBaseUrl(controller: string): string | null {
  if (/^https?:\/\//i.test(controller)) return controller.endsWith('/') ? controller.slice(0, -1) : controller;
  const hostPort = controller.split('/')[0] ?? '';
  return hostPort === '' ? null : `http://${hostPort}`;
}

function hostForUrl(host: string): string {
  return net.isIPv6(host) ? `[${host}]` : host;
}

export interface MergeOptions {
  reuse?: ClashApiAccess | null;
  pickPort?: (host: string) => Promise<number>;
  newSecret?: () => string;
}

/** Sets `experimental.clash_api` (controller and secret, other keys kept) and returns the text and the endpoint. */
export async function mergeClashApiIntoClientJson(
  text: string,
  options: MergeOptions = {},
): Promise<{ text: string; endpoint: ClashApiEndpoint; picked: boolean }> {
  const doc: unknown = JSON.parse(text);
  if (!isObject(doc)) throw new Error('singbox: configuration is not a JSON object');
  const reused = options.reuse ? parseController(options.reuse.baseUrl) : null;
  const host = reused?.host ?? defaultHost;
  const port = reused?.port ?? (await (options.pickPort ?? pickFreeLocalPort)(defaultHost));
  const experimental: JsonObject = isObject(doc.experimental) ? doc.experimental : {};
  const clashApi: JsonObject = isObject(experimental.clash_api) ? experimental.clash_api : {};
  const ownSecret = typeof clashApi.secret === 'string' && clashApi.secret !== '' ? clashApi.secret : null;
  const secret = options.reuse?.secret || ownSecret || (options.newSecret ?? newClashApiSecret)();
  const hostText = hostForUrl(host);
  clashApi.external_controller = `${hostText}:${port}`;
  clashApi.secret = secret;
  experimental.clash_api = clashApi;
  doc.experimental = experimental;
  return {
    text: JSON.stringify(doc),
    endpoint: { baseUrl: `http://${hostText}:${port}`, secret, port },
    picked: reused === null,
  };
}

function readJsonFile(file: string): JsonObject | null {
  try {
    const doc: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return isObject(doc) ? doc : null;
  } catch {
    return null;
  }
}

/** The endpoint named in a configuration file (`experimental.clash_api`, else a top-level `clash_api`); null on any problem. */
export function readClashApiFromConfig(file: string): ClashApiAccess | null {
  const doc = readJsonFile(file);
  if (!doc) return null;
  const experimental = isObject(doc.experimental) ? doc.experimental : null;
  const api =
    experimental && isObject(experimental.clash_api)
      ? experimental.clash_api
      : isObject(doc.clash_api)
        ? doc.clash_api
        : null;
  if (!api || typeof api.external_controller !== 'string' || api.external_controller.trim() === '') return null;
  const baseUrl = controllerToBaseUrl(api.external_controller.trim());
  if (!baseUrl) return null;
  return { baseUrl, secret: typeof api.secret === 'string' ? api.secret : '' };
}

/** `log.output` of a configuration file in normalised form; null when absent or unreadable. */
export function readLogOutputPathFromConfig(file: string): string | null {
  const doc = readJsonFile(file);
  const log = doc && isObject(doc.log) ? doc.log : null;
  if (!log || typeof log.output !== 'string' || log.output.trim() === '') return null;
  return path.normalize(log.output.trim());
}

/**
 * Whether a core's fatal `message` says that the control address of `access`
 * was in use: a port picked free can be bound by another program before the
 * core binds it.
 */
export function controlAddressTaken(message: string, access: ClashApiAccess): boolean {
  const parsed = parseController(access.baseUrl);
  if (!parsed) return false;
  return /address already in use/i.test(message) && message.includes(`${hostForUrl(parsed.host)}:${parsed.port}`);
}

/** Headers of a control API request: Bearer authorisation when there is a secret. */
export function clashApiHeaders(access: ClashApiAccess, extra: Record<string, string> = {}): Record<string, string> {
  return access.secret ? { ...extra, Authorization: `Bearer ${access.secret}` } : extra;
}

export function trimTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** One GET of "/version": true on a success status, false otherwise or when the request fails. */
export async function clashApiAnswers(
  access: ClashApiAccess,
  fetchFn: typeof fetch = fetch,
  timeoutMs = 2000,
): Promise<boolean> {
  try {
    const res = await fetchFn(`${trimTrailingSlash(access.baseUrl)}/version`, {
      headers: clashApiHeaders(access),
      signal: AbortSignal.timeout(timeoutMs),
    });
    await res.body?.cancel();
    return res.ok;
  } catch {
    return false;
  }
}
