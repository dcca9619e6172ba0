/**
 * The local object-storage stand-in: one bucket on loopback that takes the
 * same single and multipart uploads as the real service, signed with the
 * temporary credentials the local back end issued and held to the content
 * type and size those name, and serves its public-read objects with that
 * type (an uploaded avatar can be shown from it).
 */
import crypto from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { authorizeWrite } from './access';
import { mediaTypeOf, MIN_ROOT_SECRET_LENGTH, type StorageGrantSettings, type UploadGrant } from './credentials';
import { ObjectStore, StorageError, tooLarge, type ObjectAcl } from './store';
import { parseCompleteParts, xmlDocument } from './xml';

export interface StorageOptions {
  /** Folder of the stored objects and unfinished uploads. */
  dataDir: string;
  /** Default 127.0.0.1; the stand-in is meant for this machine only. */
  host?: string;
  /** Default 0 (a free port). */
  port?: number;
  /** Default "tovrane-dev". */
  bucket?: string;
  /** Region the back end names in its credentials; default "cn-local". */
  region?: string;
  /** Root secret shared with the back end; default a new random one. */
  secret?: string;
  now?: () => number;
  log?: (line: string) => void;
}

export interface StorageServer {
  origin: string;
  bucket: string;
  /** What the local back end needs to issue credentials for this storage. */
  grants: StorageGrantSettings;
  /** The public address of an object. */
  publicUrlOf(objectKey: string): string;
  /** The bucket's own handle, for the back end that runs in the same process. */
  objects: BucketObjects;
  close(): Promise<void>;
}

/**
 * What the owner of the bucket may do without credentials: write a small
 * object of its own (a release manifest) and change an object's access rule.
 */
export interface BucketObjects {
  /** Stores `body` under `key`, replacing what was there. */
  put(key: string, body: Buffer, contentType: string, acl: ObjectAcl): Promise<void>;
  /** False when the object does not exist. */
  setAcl(key: string, acl: ObjectAcl): Promise<boolean>;
}

const MAX_XML_BYTES = 1024 * 1024;

function sendXml(res: ServerResponse, status: number, xml: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/xml',
    'content-length': String(Buffer.byteLength(xml)),
    'x-oss-request-id': crypto.randomBytes(12).toString('hex').toUpperCase(),
  });
  res.end(xml);
}

function sendError(res: ServerResponse, error: StorageError, host: string): void {
  const body = xmlDocument('Error', { Code: error.code, Message: error.message, HostId: host });
  sendXml(res, error.status, body);
}

async function readText(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_XML_BYTES) throw new StorageError(400, 'EntityTooLarge', 'The request body is too large.');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function aclOf(req: IncomingMessage): ObjectAcl {
  const asked = String(req.headers['x-oss-object-acl'] ?? '').trim();
  if (asked === '' || asked === 'default' || asked === 'private') return 'private';
  if (asked === 'public-read') return 'public-read';
  throw new StorageError(400, 'InvalidArgument', 'The object ACL must be private, default or public-read.');
}

/** How often unfinished uploads whose credentials expired are looked for. */
const UPLOAD_SWEEP_MS = 60_000;

/**
 * The body must come with the content type its grant names, and may not be
 * declared longer than the grant allows; the object keeps that checked type.
 */
function checkedBody(req: IncomingMessage, grant: UploadGrant): string {
  const sent = mediaTypeOf(String(req.headers['content-type'] ?? '')) || 'application/octet-stream';
  if (sent !== grant.contentType) {
    throw new StorageError(403, 'AccessDenied', 'The content type is not the one these credentials were issued for.');
  }
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (declared > grant.maxBytes) throw tooLarge();
  return grant.contentType;
}

function objectKeyOf(pathname: string): string {
  try {
    return decodeURIComponent(pathname.slice(1));
  } catch {
    throw new StorageError(400, 'InvalidObjectName', 'The object name is not valid.');
  }
}

export async function startStorage(options: StorageOptions): Promise<StorageServer> {
  const secret = options.secret ?? crypto.randomBytes(32).toString('base64url');
  if (secret.length < MIN_ROOT_SECRET_LENGTH) {
    throw new Error(`storage: secret must be at least ${MIN_ROOT_SECRET_LENGTH} characters`);
  }
  const bucket = options.bucket ?? 'tovrane-dev';
  const region = options.region ?? 'cn-local';
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const store = new ObjectStore(options.dataDir);
  let origin = '';
  const sweep = () =>
    store
      .removeExpiredUploads(now())
      .then((n) => n > 0 && log(`[storage] removed ${n} unfinished upload(s) whose credentials expired`))
      .catch((e: unknown) => log(`[storage] upload sweep failed: ${e instanceof Error ? e.message : String(e)}`));

  async function serveObject(req: IncomingMessage, res: ServerResponse, key: string): Promise<void> {
    const stored = key ? await store.head(key) : null;
    if (!stored) throw new StorageError(404, 'NoSuchKey', 'The specified key does not exist.');
    if (stored.acl !== 'public-read') throw new StorageError(403, 'AccessDenied', 'The object is not public.');
    res.writeHead(200, {
      'content-type': stored.contentType,
      'content-length': String(stored.size),
      etag: stored.etag,
      'last-modified': new Date(stored.lastModified).toUTCString(),
      'cache-control': 'no-cache',
      // Served as the type it was checked against, never as what a browser makes of the bytes.
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') return void res.end();
    store.read(key).pipe(res);
  }

  async function write(req: IncomingMessage, res: ServerResponse, key: string, query: URLSearchParams) {
    const grant = authorizeWrite(req, key, query, { bucket, secret, now });
    const uploadId = query.get('uploadId');
    if (req.method === 'PUT' && uploadId !== null) {
      if (Number(req.headers['content-length'] ?? NaN) > grant.maxBytes) throw tooLarge();
      const etag = await store.putPart(uploadId, key, Number(query.get('partNumber')), req);
      res.writeHead(200, { etag, 'content-length': '0' });
      return void res.end();
    }
    if (req.method === 'PUT') {
      const md5 = req.headers['content-md5'] as string | undefined;
      const meta = { contentType: checkedBody(req, grant), acl: aclOf(req), maxBytes: grant.maxBytes };
      const stored = await store.put(key, req, meta, md5);
      log(`[storage] stored ${key} (${stored.size} bytes, ${stored.acl})`);
      res.writeHead(200, { etag: stored.etag, 'content-length': '0' });
      return void res.end();
    }
    if (req.method === 'POST' && query.has('uploads')) {
      const meta = {
        key,
        contentType: checkedBody(req, grant),
        acl: aclOf(req),
        maxBytes: grant.maxBytes,
        expiresAt: grant.expiresAt,
      };
      // Each new upload first clears the ones that can no longer be completed.
      await sweep();
      const id = await store.initiate(meta);
      return sendXml(
        res,
        200,
        xmlDocument('InitiateMultipartUploadResult', { Bucket: bucket, Key: key, UploadId: id }),
      );
    }
    if (req.method === 'POST' && uploadId !== null) {
      const parts = parseCompleteParts(await readText(req));
      if (!parts) throw new StorageError(400, 'MalformedXML', 'The XML you provided was not well-formed.');
      const stored = await store.complete(uploadId, key, parts);
      log(`[storage] stored ${key} (${stored.size} bytes in ${parts.length} parts, ${stored.acl})`);
      const result = { Location: `${origin}/${encodeURI(key)}`, Bucket: bucket, Key: key, ETag: stored.etag };
      return sendXml(res, 200, xmlDocument('CompleteMultipartUploadResult', result), { etag: stored.etag });
    }
    if (req.method === 'DELETE' && uploadId !== null) {
      await store.abort(uploadId, key);
      res.writeHead(204);
      return void res.end();
    }
    throw new StorageError(501, 'NotImplemented', 'The stand-in does not take this request.');
  }

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://storage.invalid');
    const handle = async () => {
      const key = objectKeyOf(url.pathname);
      if (req.method === 'GET' || req.method === 'HEAD') return serveObject(req, res, key);
      if (!key) throw new StorageError(501, 'NotImplemented', 'Bucket requests are not taken.');
      return write(req, res, key, url.searchParams);
    };
    handle().catch((error: unknown) => {
      // A body refused as too large is not read to its end (it may never end): the connection goes once the refusal is sent.
      if (error instanceof StorageError && error.code === 'EntityTooLarge' && !req.complete)
        res.once('finish', () => req.destroy());
      else req.resume();
      if (res.headersSent) return void res.destroy();
      if (error instanceof StorageError) return sendError(res, error, String(req.headers.host ?? ''));
      log(`[storage] request failed: ${error instanceof Error ? error.message : String(error)}`);
      sendError(
        res,
        new StorageError(500, 'InternalError', 'We encountered an internal error.'),
        String(req.headers.host ?? ''),
      );
    });
  });

  const address = await new Promise<AddressInfo>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
  await sweep();
  const sweeper = setInterval(() => void sweep(), UPLOAD_SWEEP_MS);
  sweeper.unref();
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  origin = `http://${host}:${address.port}`;
  const publicUrlOf = (objectKey: string) => `${origin}/${objectKey.split('/').map(encodeURIComponent).join('/')}`;
  return {
    origin,
    bucket,
    grants: { endpoint: origin, bucket, region, secret, publicBaseUrl: origin },
    publicUrlOf,
    objects: {
      async put(key, body, contentType, acl) {
        await store.put(key, Readable.from([body]), { contentType, acl, maxBytes: body.length });
        log(`[storage] stored ${key} (${body.length} bytes, ${acl})`);
      },
      setAcl: (key, acl) => store.setAcl(key, acl),
    },
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(sweeper);
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
