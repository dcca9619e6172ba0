/**
 * The code-host stand-in: the releases of one public repository on loopback,
 * over HTTPS only (a self-signed certificate made at its first start). It
 * takes a release asset as the real upload endpoint does (one POST whose
 * body is the file, the bearer token in Authorization) but only with a
 * one-use ticket the back end got from it for that release, file name and
 * size; it serves the release files for download and keeps them in its
 * folder. The back end in the same process writes the release's manifest
 * through the handle (`releases`).
 */
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { loadOrCreateTlsIdentity } from './certificate';
import { TicketBook, type AssetTarget } from './tickets';

export interface CodeHostOptions {
  /** Folder of the TLS identity (tls/) and the release files (releases/). */
  dataDir: string;
  /** Default 127.0.0.1; the stand-in is meant for this machine only. */
  host?: string;
  /** Default 0 (a free port). */
  port?: number;
  /** The repository's owner and name; default "tovrane"/"tovrane". */
  owner?: string;
  repo?: string;
  /** How long a ticket stays good; default 15 minutes. */
  ticketTtlMs?: number;
  now?: () => number;
  log?: (line: string) => void;
}

export interface AssetTicket {
  /** Where the asset is sent (https, with the file name in the query). */
  uploadUrl: string;
  /** Bearer token good for that one upload. */
  token: string;
}

/** What the back end that runs in the same process may do with the repository's releases. */
export interface CodeHostReleases {
  /** A one-use ticket for uploading `fileName` (exactly `size` bytes) to the release `tag`. */
  issueAssetTicket(target: AssetTarget): AssetTicket;
  /** Stores a file of the back end's own (a manifest) in the release `tag`, replacing one of that name. */
  putReleaseFile(tag: string, fileName: string, body: Buffer): Promise<void>;
}

export interface CodeHostServer {
  origin: string;
  /** The certificate (PEM) a client trusts to reach the stand-in, and its file. */
  certificate: string;
  certificateFile: string;
  releases: CodeHostReleases;
  /** The public download address of a release file. */
  downloadUrlOf(tag: string, fileName: string): string;
  close(): Promise<void>;
}

const DEFAULT_TICKET_TTL_MS = 15 * 60 * 1000;
/** Tags and file names become folder and file names: one plain segment each. */
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,199}$/;

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new Refusal(404, 'Not Found');
  }
}

function checkSegment(what: string, value: string): string {
  if (!SEGMENT.test(value)) throw new Refusal(422, `invalid ${what}`);
  return value;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

export async function startCodeHost(options: CodeHostOptions): Promise<CodeHostServer> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const owner = options.owner ?? 'tovrane';
  const repo = options.repo ?? 'tovrane';
  const releasesDir = path.join(options.dataDir, 'releases');
  fs.mkdirSync(releasesDir, { recursive: true, mode: 0o700 });
  const identity = await loadOrCreateTlsIdentity(path.join(options.dataDir, 'tls'), now());
  const tickets = new TicketBook(options.ticketTtlMs ?? DEFAULT_TICKET_TTL_MS, now);
  const uploadPath = new RegExp(`^/repos/${owner}/${repo}/releases/([^/]+)/assets$`);
  const downloadPath = new RegExp(`^/${owner}/${repo}/releases/download/([^/]+)/([^/]+)$`);
  let origin = '';

  const fileOf = (tag: string, fileName: string) =>
    path.join(releasesDir, checkSegment('tag', tag), checkSegment('file name', fileName));

  /** Streams `source` into the release file, whole or not at all. */
  async function store(tag: string, fileName: string, write: (partial: string) => Promise<void>) {
    const target = fileOf(tag, fileName);
    fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
    const partial = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.partial`;
    try {
      await write(partial);
      fs.renameSync(partial, target);
    } finally {
      fs.rmSync(partial, { force: true });
    }
  }

  async function upload(req: IncomingMessage, res: ServerResponse, url: URL, tag: string): Promise<void> {
    const fileName = url.searchParams.get('name') ?? '';
    checkSegment('tag', tag);
    checkSegment('file name', fileName);
    const auth = /^Bearer (\S+)$/i.exec(req.headers.authorization ?? '');
    if (!auth) throw new Refusal(401, 'Requires authentication');
    const ticket = tickets.take(auth[1]!, tag, fileName);
    if (ticket === 'unknown' || ticket === 'expired') throw new Refusal(401, 'Bad credentials');
    if (ticket === 'other-asset') throw new Refusal(403, 'the ticket is for another asset');
    const declared = Number(req.headers['content-length']);
    if (req.headers['content-length'] === undefined || declared !== ticket.size)
      throw new Refusal(422, `the upload must be ${ticket.size} bytes long`);
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        done(received > ticket.size ? new Refusal(422, 'the upload is longer than declared') : null, chunk);
      },
    });
    await store(tag, fileName, async (partial) => {
      await pipeline(req, counter, fs.createWriteStream(partial, { mode: 0o600 }));
      if (received !== ticket.size) throw new Refusal(422, `the upload must be ${ticket.size} bytes long`);
    });
    log(`[code-host] ${tag}/${fileName} stored (${received} bytes)`);
    sendJson(res, 201, {
      name: fileName,
      state: 'uploaded',
      size: received,
      content_type: req.headers['content-type'] ?? 'application/octet-stream',
      browser_download_url: downloadUrlOf(tag, fileName),
    });
  }

  function download(res: ServerResponse, tag: string, fileName: string): void {
    const file = fileOf(decoded(tag), decoded(fileName));
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat?.isFile()) throw new Refusal(404, 'Not Found');
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': stat.size });
    fs.createReadStream(file).pipe(res);
  }

  const server = https.createServer({ key: identity.key, cert: identity.cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://code-host.invalid');
    const handled = (async () => {
      const up = uploadPath.exec(url.pathname);
      if (up && req.method === 'POST') return upload(req, res, url, decoded(up[1]!));
      const down = downloadPath.exec(url.pathname);
      if (down && (req.method === 'GET' || req.method === 'HEAD')) return download(res, down[1]!, down[2]!);
      throw new Refusal(404, 'Not Found');
    })();
    handled.catch((error: unknown) => {
      const refusal = error instanceof Refusal ? error : null;
      if (!refusal) log(`[code-host] ${req.method} ${url.pathname} failed: ${(error as Error).message}`);
      if (res.headersSent) return void res.destroy();
      // A refused upload's body is not read: the connection ends with the answer.
      res.setHeader('connection', 'close');
      sendJson(res, refusal?.status ?? 500, { message: refusal?.message ?? 'Internal Server Error' });
    });
  });

  // Plain HTTP on this port ends at the TLS layer, before any request (or token in it) is read.
  server.on('tlsClientError', (error: NodeJS.ErrnoException) => {
    if (error.code === 'ERR_SSL_HTTP_REQUEST') log('[code-host] refused a plain-HTTP request: only https is served');
  });
  function downloadUrlOf(tag: string, fileName: string): string {
    return `${origin}/${owner}/${repo}/releases/download/${encodeURIComponent(tag)}/${encodeURIComponent(fileName)}`;
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const hostName = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  origin = `https://${hostName}:${address.port}`;

  return {
    origin,
    certificate: identity.cert,
    certificateFile: identity.certFile,
    downloadUrlOf,
    releases: {
      issueAssetTicket(target) {
        const tag = checkSegment('tag', target.tag);
        const fileName = checkSegment('file name', target.fileName);
        if (!Number.isSafeInteger(target.size) || target.size < 0) throw new Error('code-host: invalid size');
        const token = tickets.issue({ tag, fileName, size: target.size });
        const query = new URLSearchParams({ name: fileName });
        return {
          uploadUrl: `${origin}/repos/${owner}/${repo}/releases/${encodeURIComponent(tag)}/assets?${query}`,
          token,
        };
      },
      async putReleaseFile(tag, fileName, body) {
        await store(tag, fileName, (partial) => fs.promises.writeFile(partial, body, { mode: 0o600 }));
      },
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
