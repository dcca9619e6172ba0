/** The service's settings: options of `startBackend`, and how the environment gives them. */
import path from 'node:path';
import type { StorageGrantSettings } from '../storage/credentials';
import type { BucketObjects } from '../storage/server';
import type { CodeHostReleases } from '../code-host/server';

export interface SeedPasswords {
  operator?: string;
  customer?: string;
}

export interface BackendOptions {
  /** Address to listen on; default 127.0.0.1. */
  host?: string;
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** SQLite file, or ":memory:" (the default). Generated seed passwords are written beside a file. */
  dbPath?: string;
  /** HMAC secret of the access tokens, at least 32 characters; unset: a random one for this run. */
  tokenSecret?: string;
  /** Access token lifetime in seconds; default 900. */
  accessTokenTtlSec?: number;
  /** Refresh token lifetime in seconds; default 7 days. */
  refreshTokenTtlSec?: number;
  /** Passwords of the seed accounts, used when they are created; unset: generated and shown once. */
  seedPasswords?: SeedPasswords;
  /** Origins the page may call the remote messages from. */
  corsOrigins?: readonly string[];
  /** The object storage the upload credentials are issued for; unset: uploads answer "oss not configured". */
  storage?: StorageGrantSettings;
  /** The same storage's own handle (it runs in this process): release manifests are written and made public through it. */
  storageObjects?: BucketObjects;
  /** First segment of the release folder's object keys; default "tovrane". */
  releaseKeyPrefix?: string;
  /** The code host's releases (its stand-in runs in this process); unset: release assets answer "github release not configured". */
  codeHost?: CodeHostReleases;
  /** Registers the demo control that moves payment orders (/dev/payments/...); off unless set. */
  paymentDemoControl?: boolean;
  /** The node agents this back end issues tokens for, by host id; their token files go to `tokenDir`. */
  nodeAgents?: NodeAgentSettings;
  /** How long a push to a node agent waits for its answer; default 8 s (under the UI's 10 s). */
  agentApplyTimeoutMs?: number;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Waits that long (the sign-in delays); tests pass one that moves their clock. */
  sleep?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
}

export interface NodeAgentSettings {
  hostIds: readonly number[];
  /** Folder of the token files (`<host id>.token`, owner-only); default `node-agents` beside the database file. */
  tokenDir?: string;
}

export const DEFAULT_PORT = 8080;
export const NODE_AGENT_TOKEN_DIR_NAME = 'node-agents';
const DEFAULT_AGENT_APPLY_TIMEOUT_MS = 8000;
export const DEFAULT_CORS_ORIGINS: readonly string[] = ['https://app.tovrane.localhost', 'http://127.0.0.1:5173'];
export const MIN_SECRET_LENGTH = 32;
export const DB_FILE_NAME = 'backend.db';
/** The data folder of a development run: .tovrane-dev/backend under the project. */
export const DEV_DATA_DIR = path.resolve(import.meta.dirname, '../../.tovrane-dev/backend');

export interface ResolvedSettings {
  host: string;
  port: number;
  dbPath: string;
  tokenSecret: string | undefined;
  accessTokenTtlSec: number;
  refreshTokenTtlSec: number;
  seedPasswords: SeedPasswords;
  corsOrigins: ReadonlySet<string>;
  storage: StorageGrantSettings | undefined;
  storageObjects: BucketObjects | undefined;
  releaseKeyPrefix: string | undefined;
  codeHost: CodeHostReleases | undefined;
  paymentDemoControl: boolean;
  nodeAgents: { hostIds: readonly number[]; tokenDir: string | null };
  agentApplyTimeoutMs: number;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  log: (line: string) => void;
}

function positiveInteger(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`backend: ${name} must be a positive whole number`);
  return value;
}

function resolveNodeAgents(options: BackendOptions): ResolvedSettings['nodeAgents'] {
  const hostIds = [...new Set(options.nodeAgents?.hostIds ?? [])];
  for (const id of hostIds)
    if (!Number.isInteger(id) || id < 1 || id > 2147483647)
      throw new Error(`backend: node agent host id ${id} must be a whole number from 1 to 2147483647`);
  const dbPath = options.dbPath ?? ':memory:';
  const tokenDir =
    options.nodeAgents?.tokenDir ??
    (dbPath === ':memory:' ? null : path.join(path.dirname(dbPath), NODE_AGENT_TOKEN_DIR_NAME));
  if (hostIds.length > 0 && tokenDir === null)
    throw new Error('backend: node agent tokens need a token folder (or a database file beside which to keep them)');
  return { hostIds, tokenDir };
}

export function resolveSettings(options: BackendOptions): ResolvedSettings {
  const port = options.port ?? DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('backend: port must be 0 to 65535');
  if (options.tokenSecret !== undefined && options.tokenSecret.length < MIN_SECRET_LENGTH) {
    throw new Error(`backend: token secret must be at least ${MIN_SECRET_LENGTH} characters`);
  }
  return {
    host: options.host ?? '127.0.0.1',
    port,
    dbPath: options.dbPath ?? ':memory:',
    tokenSecret: options.tokenSecret,
    accessTokenTtlSec: positiveInteger('access token lifetime', options.accessTokenTtlSec ?? 900),
    refreshTokenTtlSec: positiveInteger('refresh token lifetime', options.refreshTokenTtlSec ?? 7 * 24 * 3600),
    seedPasswords: options.seedPasswords ?? {},
    corsOrigins: new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS),
    storage: options.storage,
    storageObjects: options.storageObjects,
    codeHost: options.codeHost,
    releaseKeyPrefix: options.releaseKeyPrefix,
    paymentDemoControl: options.paymentDemoControl === true,
    nodeAgents: resolveNodeAgents(options),
    agentApplyTimeoutMs: positiveInteger(
      'agent apply time-out',
      options.agentApplyTimeoutMs ?? DEFAULT_AGENT_APPLY_TIMEOUT_MS,
    ),
    now: options.now ?? Date.now,
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    log: options.log ?? ((line) => console.log(line)),
  };
}

function list(value: string | undefined): string[] | undefined {
  const items = value
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return items && items.length > 0 ? items : undefined;
}

function int(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  if (!/^\d+$/.test(raw)) throw new Error(`backend: ${name} must be a whole number, got "${raw}"`);
  return Number(raw);
}

/** "1" on, "0" off, unset: undefined. */
function flag(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  if (raw !== '0' && raw !== '1') throw new Error(`backend: ${name} must be 1 or 0, got "${raw}"`);
  return raw === '1';
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  return env[name] ? env[name] : undefined;
}

/** The host ids of TOVRANE_NODE_AGENTS ("7,8"): the node agents a development run starts. */
export function nodeAgentHostIds(env: NodeJS.ProcessEnv): number[] {
  const ids = (list(env.TOVRANE_NODE_AGENTS) ?? []).map((item) => {
    if (!/^\d{1,10}$/.test(item)) throw new Error(`TOVRANE_NODE_AGENTS: "${item}" is not a host id`);
    return Number(item);
  });
  return [...new Set(ids)];
}

/**
 * Options from the environment. `defaultDataDir` holds the database when
 * TOVRANE_BACKEND_DATA_DIR is unset.
 */
export function backendOptionsFromEnv(env: NodeJS.ProcessEnv, defaultDataDir: string): BackendOptions {
  const dataDir = env.TOVRANE_BACKEND_DATA_DIR?.trim() || defaultDataDir;
  return {
    host: env.TOVRANE_BACKEND_HOST?.trim() || undefined,
    port: int(env, 'TOVRANE_BACKEND_PORT'),
    dbPath: path.resolve(dataDir, DB_FILE_NAME),
    tokenSecret: text(env, 'TOVRANE_BACKEND_TOKEN_SECRET'),
    accessTokenTtlSec: int(env, 'TOVRANE_BACKEND_ACCESS_TTL_SEC'),
    refreshTokenTtlSec: int(env, 'TOVRANE_BACKEND_REFRESH_TTL_SEC'),
    seedPasswords: {
      operator: text(env, 'TOVRANE_BACKEND_OPERATOR_PASSWORD'),
      customer: text(env, 'TOVRANE_BACKEND_CUSTOMER_PASSWORD'),
    },
    corsOrigins: list(env.TOVRANE_BACKEND_CORS_ORIGINS),
    paymentDemoControl: flag(env, 'TOVRANE_BACKEND_PAYMENT_DEMO'),
    nodeAgents: { hostIds: nodeAgentHostIds(env) },
  };
}
