/*
 * Runs the code-host server on a free loopback port over a temporary folder and sends it real
 * requests, then compares the HTTP answers with what lies on disk. The first group shares one
 * server, one HTTPS agent and one adjustable clock, set up before its tests. Tickets come straight
 * from the server's handle, while uploads and downloads cross the network. The certificate
 * lifecycle test starts servers of its own on a separate folder, because it has to restart them
 * and move their time.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCodeHost, type CodeHostServer } from './server';

interface Answer {
  status: number;
  body: string;
}

let dir: string;
/**
 * The server reads this variable through a closure, so a test can run a ticket out by adding to
 * it, without waiting.
 */
let clock = Date.parse('2026-06-01T00:00:00Z');
let codeHost: CodeHostServer;
let agent: https.Agent;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-code-host-'));
  codeHost = await startCodeHost({ dataDir: dir, now: () => clock, ticketTtlMs: 60_000, log: () => {} });
  agent = new https.Agent({ ca: codeHost.certificate, keepAlive: false });
});
afterAll(async () => {
  agent.destroy();
  await codeHost.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function send(target: string, body: Buffer, headers: Record<string, string>, method = 'POST'): Promise<Answer> {
  const url = new URL(target);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    // Node throws when an https agent is given an http: URL, so plain requests fall back to the
    // default agent.
    const req = client.request(url, { method, agent: url.protocol === 'https:' ? agent : undefined, headers });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    // A refusal can come before the whole body went out.
    req.on('error', (error) => reject(error));
    req.end(body);
  });
}

const upload = (uploadUrl: string, token: string | null, body: Buffer, length = body.length) =>
  send(uploadUrl, body, {
    ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    'Content-Type': 'application/octet-stream',
    'Content-Length': String(length),
  });

/**
 * Mirrors the server's folder layout, so tests can check the disk without going through the
 * download route.
 */
const stored = (tag: string, name: string) => path.join(dir, 'releases', tag, name);

describe('the code-host stand-in', () => {
  it('takes a ticketed asset over https, keeps it and serves it for download', async () => {
    // 300 * 1024 = 307,200 bytes is more than one stream chunk holds, so the server has to add up
    // its byte count over several chunks.
    const bytes = crypto.randomBytes(300 * 1024);
    const ticket = codeHost.releases.issueAssetTicket({
      tag: 'v1.0.3',
      fileName: 'Tovrane_1.0.3_amd64.deb',
      size: bytes.length,
    });
    expect(ticket.uploadUrl).toBe(
      `${codeHost.origin}/repos/tovrane/tovrane/releases/v1.0.3/assets?name=Tovrane_1.0.3_amd64.deb`,
    );
    const answer = await upload(ticket.uploadUrl, ticket.token, bytes);
    expect(answer.status).toBe(201);
    expect(JSON.parse(answer.body)).toMatchObject({ name: 'Tovrane_1.0.3_amd64.deb', size: bytes.length });
    expect(fs.readFileSync(stored('v1.0.3', 'Tovrane_1.0.3_amd64.deb')).equals(bytes)).toBe(true);
    // The mask drops the file-type bits. The mode is set on the partial file, and the rename
    // carries it over to the final name.
    expect(fs.statSync(stored('v1.0.3', 'Tovrane_1.0.3_amd64.deb')).mode & 0o777).toBe(0o600);

    const served = await fetchBytes(codeHost.downloadUrlOf('v1.0.3', 'Tovrane_1.0.3_amd64.deb'));
    expect(served.equals(bytes)).toBe(true);
    // The reused ticket is refused and the asset stays as it was.
    const again = await upload(ticket.uploadUrl, ticket.token, Buffer.alloc(bytes.length));
    expect(again.status).toBe(401);
    expect(fs.readFileSync(stored('v1.0.3', 'Tovrane_1.0.3_amd64.deb')).equals(bytes)).toBe(true);
  });

  // Rows hold functions because the table is built while tests are collected, before beforeAll has
  // started the server that issues the tickets.
  it.each<[string, (size: number) => { url: string; token: string | null; length?: number }, number]>([
    ['no token', (size) => ({ ...fresh('a.deb', size), token: null }), 401],
    ['a token it never issued', (size) => ({ ...fresh('b.deb', size), token: `cht_${'x'.repeat(43)}` }), 401],
    [
      'a ticket for another file',
      (size) => ({ url: fresh('c.deb', size).url, token: fresh('other.deb', size).token }),
      403,
    ],
    [
      'a ticket for another release',
      (size) => {
        // File name and size match the upload, which leaves the tag as the only difference.
        const other = codeHost.releases.issueAssetTicket({ tag: 'v9.9.9', fileName: 'd.deb', size });
        return { url: fresh('d.deb', size).url, token: other.token };
      },
      403,
    ],
    ['a size other than the ticket’s', (size) => ({ ...fresh('e.deb', size + 1) }), 422],
  ])('refuses %s and stores nothing', async (_label, make, status) => {
    const body = crypto.randomBytes(1000);
    const { url, token } = make(body.length);
    const answer = await upload(url, token, body);
    // The server checks the header, then the ticket, then the length, all before it opens a file.
    // In the last row the ticket says 1001 bytes and Content-Length says 1000, which gives 422.
    expect(answer.status).toBe(status);
    expect(fs.existsSync(stored('v1.0.4', new URL(url).searchParams.get('name')!))).toBe(false);
  });

  it('spends a ticket shown for the wrong file, and refuses one that ran out', async () => {
    const body = Buffer.from('blockmap');
    const ticket = codeHost.releases.issueAssetTicket({ tag: 'v1.0.4', fileName: 'f.deb', size: body.length });
    const wrong = ticket.uploadUrl.replace('f.deb', 'g.deb');
    expect((await upload(wrong, ticket.token, body)).status).toBe(403);
    // This is the right file at last, but the 403 above already deleted the ticket, so the token
    // is now unknown.
    expect((await upload(ticket.uploadUrl, ticket.token, body)).status).toBe(401);

    const late = codeHost.releases.issueAssetTicket({ tag: 'v1.0.4', fileName: 'h.deb', size: body.length });
    // The ticket lasts 60,000 ms from its issue, so one more millisecond puts it past its end. The
    // clock stays moved for later tests, which issue their own tickets afterwards.
    clock += 60_001;
    expect((await upload(late.uploadUrl, late.token, body)).status).toBe(401);
    expect(fs.existsSync(stored('v1.0.4', 'h.deb'))).toBe(false);
  });

  it('refuses plain http on its port before reading the request, and stores nothing', async () => {
    const body = Buffer.from('installer');
    const ticket = codeHost.releases.issueAssetTicket({ tag: 'v1.0.5', fileName: 'i.deb', size: body.length });
    const plain = ticket.uploadUrl.replace('https:', 'http:');
    // The TLS layer drops the connection without an HTTP answer, so the promise rejects instead of
    // giving a status. The message depends on whether the client sees a close or a reset.
    await expect(upload(plain, ticket.token, body)).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect(fs.existsSync(stored('v1.0.5', 'i.deb'))).toBe(false);
  });

  it.each([['../x'], ['.hidden'], ['a/b'], ['']])('issues no ticket for the file name %j', (fileName) => {
    // The check throws synchronously, hence the wrapping function. A leading dot fails because the
    // first character must be a letter or digit, and a slash is not allowed anywhere.
    expect(() => codeHost.releases.issueAssetTicket({ tag: 'v1.0.3', fileName, size: 1 })).toThrow('invalid file name');
  });

  it('keeps a release file of the back end’s own, replacing one of the same name', async () => {
    await codeHost.releases.putReleaseFile('v1.0.3', 'latest-linux.yml', Buffer.from('version: 1.0.2\n'));
    await codeHost.releases.putReleaseFile('v1.0.3', 'latest-linux.yml', Buffer.from('version: 1.0.3\n'));
    const served = await fetchBytes(codeHost.downloadUrlOf('v1.0.3', 'latest-linux.yml'));
    expect(served.toString()).toBe('version: 1.0.3\n');
    // Each write goes to a .partial file beside its target and is then renamed. Only that suffix
    // is looked for, since the folder can hold other assets of the release.
    expect(fs.readdirSync(path.join(dir, 'releases', 'v1.0.3')).filter((n) => n.endsWith('.partial'))).toEqual([]);
  });
});

/**
 * Every call issues a new ticket for v1.0.4, the release whose folder the refusal tests inspect.
 * Combining the URL of one call with the token of another gives a mismatched pair.
 */
function fresh(fileName: string, size: number) {
  const ticket = codeHost.releases.issueAssetTicket({ tag: 'v1.0.4', fileName, size });
  return { url: ticket.uploadUrl, token: ticket.token as string | null };
}

/**
 * Any status but 200 rejects with that status as the message, so a failed download cannot pass as
 * file content.
 */
async function fetchBytes(url: string): Promise<Buffer> {
  const answer = await new Promise<Buffer>((resolve, reject) => {
    https
      .get(url, { agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(`${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
  return answer;
}

describe('the stand-in’s certificate', () => {
  it('is made owner-only at the first start, kept at the next, and made anew when it runs out', async () => {
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-code-host-tls-'));
    try {
      let now = Date.parse('2026-01-01T00:00:00Z');
      const first = await startCodeHost({ dataDir: own, now: () => now, log: () => {} });
      await first.close();
      const tls = path.join(own, 'tls');
      expect(fs.statSync(tls).mode & 0o777).toBe(0o700);
      for (const file of fs.readdirSync(tls)) expect(fs.statSync(path.join(tls, file)).mode & 0o777).toBe(0o600);
      const x509 = new crypto.X509Certificate(first.certificate);
      // checkIP returns the address itself on a match and undefined otherwise. Clients connect by
      // IP, so the certificate has to name it.
      expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1');

      const second = await startCodeHost({ dataDir: own, now: () => now, log: () => {} });
      await second.close();
      // Equal PEM text after a restart on the same folder shows that the stored certificate was
      // used again.
      expect(second.certificate).toBe(first.certificate);

      // Moves the time to the exact end of the first certificate's validity, the earliest moment
      // at which a new one is expected.
      now = Date.parse(x509.validTo);
      const third = await startCodeHost({ dataDir: own, now: () => now, log: () => {} });
      await third.close();
      expect(third.certificate).not.toBe(first.certificate);
      expect(Date.parse(new crypto.X509Certificate(third.certificate).validTo)).toBeGreaterThan(now);
    } finally {
      fs.rmSync(own, { recursive: true, force: true });
    }
  });

  it('is not trusted by a client that was not given it', async () => {
    const untrusted = new https.Agent({ keepAlive: false });
    const failure = await new Promise<Error>((resolve) => {
      // An unexpected answer also resolves, with an error whose text fails the match below, so the
      // test cannot hang. The handshake fails before any request is sent, so the file need not
      // exist.
      https
        .get(codeHost.downloadUrlOf('v1.0.3', 'x'), { agent: untrusted }, () => resolve(new Error('answered')))
        .on('error', resolve);
    });
    untrusted.destroy();
    // OpenSSL builds spell this with or without the hyphen.
    expect(failure.message).toMatch(/self[- ]signed/i);
  });
});
