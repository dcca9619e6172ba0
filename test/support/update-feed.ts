/**
 * A release feed on a free loopback port: folders of manifests and
 * installers as the object storage or release assets would serve them, with
 * switches to answer a folder with an error, and to hold an installer half
 * sent until the test lets it go. Every request is logged.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FeedRelease {
  version: string;
  /** Installer name and bytes. */
  file: string;
  bytes: Buffer;
  mandatory?: boolean | string;
  releaseNotes?: string;
  /** The digest the manifest claims; the real one unless given. */
  sha512?: string;
  stagingPercentage?: number;
}

export interface UpdateFeedServer {
  origin: string;
  /** The feed address of a folder, e.g. folderUrl('oss') = http://127.0.0.1:port/oss/. */
  folderUrl(folder: string): string;
  /** Publish a release in a folder under a manifest name. */
  publish(folder: string, manifestName: string, release: FeedRelease): void;
  /** Serve a manifest's text as it stands. */
  putText(folder: string, name: string, text: string): void;
  /** Answer every request of a folder with this HTTP status, or drop the connection ("down"); 0 serves normally. */
  failFolder(folder: string, status: number | 'down'): void;
  /** Send half of this file, then wait until `release` is called. */
  holdHalfway(folder: string, name: string): { reached: Promise<void>; release(): void };
  /** Request paths so far. */
  readonly requests: string[];
  close(): Promise<void>;
}

export function sha512Of(bytes: Buffer): string {
  return createHash('sha512').update(bytes).digest('base64');
}

export function manifestText(release: FeedRelease): string {
  const lines = [
    `version: ${release.version}`,
    'files:',
    `  - url: ${release.file}`,
    `    sha512: ${release.sha512 ?? sha512Of(release.bytes)}`,
    `    size: ${release.bytes.length}`,
    `path: ${release.file}`,
    `releaseDate: '2025-01-02T03:04:05.000Z'`,
  ];
  if (release.releaseNotes !== undefined) lines.push(`releaseNotes: ${JSON.stringify(release.releaseNotes)}`);
  if (release.mandatory !== undefined) lines.push(`mandatory: ${String(release.mandatory)}`);
  if (release.stagingPercentage !== undefined) lines.push(`stagingPercentage: ${release.stagingPercentage}`);
  return `${lines.join('\n')}\n`;
}

export async function startUpdateFeed(): Promise<UpdateFeedServer> {
  const files = new Map<string, Buffer>();
  const failing = new Map<string, number | 'down'>();
  const holds = new Map<string, { reached: () => void; released: Promise<void> }>();
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://feed');
    requests.push(url.pathname);
    const folder = url.pathname.split('/')[1] ?? '';
    const status = failing.get(folder) ?? 0;
    if (status === 'down') {
      req.socket.destroy();
      return;
    }
    if (status) {
      res.writeHead(status).end('unavailable');
      return;
    }
    const body = files.get(url.pathname);
    if (!body) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'content-length': body.length, 'content-type': 'application/octet-stream' });
    const hold = holds.get(url.pathname);
    if (!hold) {
      res.end(body);
      return;
    }
    holds.delete(url.pathname);
    const half = Math.floor(body.length / 2);
    res.write(body.subarray(0, half), () => {
      hold.reached();
      void hold.released.then(() => res.end(body.subarray(half)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    folderUrl: (folder) => `${origin}/${folder}/`,
    publish(folder, manifestName, release) {
      files.set(`/${folder}/${manifestName}`, Buffer.from(manifestText(release)));
      files.set(`/${folder}/${release.file}`, release.bytes);
    },
    putText(folder, name, text) {
      files.set(`/${folder}/${name}`, Buffer.from(text));
    },
    failFolder(folder, status) {
      failing.set(folder, status);
    },
    holdHalfway(folder, name) {
      let reached!: () => void;
      let release!: () => void;
      const reachedP = new Promise<void>((r) => (reached = r));
      const released = new Promise<void>((r) => (release = r));
      holds.set(`/${folder}/${name}`, { reached, released });
      return { reached: reachedP, release };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
