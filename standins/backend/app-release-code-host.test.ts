/*
 * Follows one Linux release from draft through installer upload to publishing, with storage, code
 * host and back end started as servers on temporary data. Storage and code host start first
 * because the back end is given their handles, and the operator token from the login serves the
 * later calls. The test gets a ticket from the back end, spends it directly on the code host, then
 * compares the manifest there with the one on the storage feed. Each step builds on the one
 * before.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { adminAppReleaseApi as api, type AppRelease, type AppReleaseGitHubAssetTicket } from '@shared/backend-api';
import { startCodeHost, type CodeHostServer } from '../code-host/server';
import { startStorage, type StorageServer } from '../storage/server';
import { startTestBackend, tempDbPath, type TestBackend } from './test-support';

const data = tempDbPath();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-release-code-host-'));
let storage: StorageServer;
let codeHost: CodeHostServer;
let backend: TestBackend;
let operator: string;
let agent: https.Agent;
/**
 * Filled by the back end's log callback, so the test can search those lines for a ticket's token.
 */
const logged: string[] = [];

beforeAll(async () => {
  storage = await startStorage({ dataDir: path.join(dir, 'storage'), log: () => {} });
  codeHost = await startCodeHost({ dataDir: path.join(dir, 'code-host'), log: () => {} });
  // The given certificate replaces Node's default authorities for these requests, and with
  // keepAlive off no idle socket is kept that could hold up closing the server.
  agent = new https.Agent({ ca: codeHost.certificate, keepAlive: false });
  backend = await startTestBackend({
    dbPath: data.dbPath,
    storage: storage.grants,
    storageObjects: storage.objects,
    codeHost: codeHost.releases,
    log: (line) => void logged.push(line),
  });
  operator = (await backend.login('operator')).accessToken;
});
afterAll(async () => {
  agent.destroy();
  await backend?.close();
  await codeHost?.close();
  await storage?.close();
  data.remove();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Endpoint = { method: string; path: string };
const call = <T = unknown>(endpoint: Endpoint, body: unknown) =>
  backend.call<T>(endpoint.method, endpoint.path, { body, token: operator });

function sendAsset(ticket: AppReleaseGitHubAssetTicket, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = https.request(ticket.uploadUrl, {
      method: 'POST',
      agent,
      headers: { Authorization: `Bearer ${ticket.token}`, 'Content-Length': String(body.length) },
    });
    req.on('response', (res) => {
      // The body has to be drained although it is unused: an unread response does not emit 'end',
      // and the promise would hang.
      res.resume();
      // Any status resolves, so a refusal such as 401 reaches the test as a value instead of a
      // rejection.
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Resolves with the raw bytes whatever the status, so an error reply shows up as a failed
 * comparison in the test.
 */
function download(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
      })
      .on('error', reject);
  });
}

describe('release assets on the code host', () => {
  it('hands out a one-use ticket per expected file, and publishing writes the manifest into the release', async () => {
    const installer = crypto.randomBytes(64 * 1024);
    const created = await call<AppRelease>(api.create, {
      version: '1.0.3',
      platform: 'linux',
      arch: 'x64',
      channel: 'stable',
      linuxPackageFormat: 'deb',
      releaseNotes: 'Faster start',
    });
    const release = created.body.data;
    const prepare = (fileName: string, fileSize: number) =>
      call<AppReleaseGitHubAssetTicket>(api.githubAssetPrepare, { releaseId: release.id, fileName, fileSize });

    // The manifest's name is refused as an upload, though a file of that name is in the release
    // after publishing.
    const refused = await prepare('latest-linux.yml', 10);
    expect([refused.body.code, refused.body.message]).toEqual([
      40002,
      'fileName not allowed for this release: latest-linux.yml',
    ]);

    const ticket = (await prepare('Tovrane_1.0.3_amd64.deb', installer.length)).body.data;
    expect(ticket.uploadUrl).toBe(
      `${codeHost.origin}/repos/tovrane/tovrane/releases/v1.0.3/assets?name=Tovrane_1.0.3_amd64.deb`,
    );
    expect(await sendAsset(ticket, installer)).toBe(201);
    // The same token again: the first upload has used it up.
    expect(await sendAsset(ticket, installer)).toBe(401);
    // Each upload gets a ticket of its own: a second one replaces the asset.
    const again = (await prepare('Tovrane_1.0.3_amd64.deb', installer.length)).body.data;
    expect(again.token).not.toBe(ticket.token);
    expect(await sendAsset(again, installer)).toBe(201);
    expect(await download(codeHost.downloadUrlOf('v1.0.3', 'Tovrane_1.0.3_amd64.deb'))).toEqual(installer);

    const sha512 = crypto.createHash('sha512').update(installer).digest('base64');
    // The draft was created without a digest, and publishing asks for one.
    await call(api.update, { ...release, sha512, fileSize: installer.length });
    expect((await call<AppRelease>(api.setStatus, { id: release.id, status: 1 })).body.data.status).toBe(1);
    // Comparing the texts before parsing makes even a formatting difference between the two copies
    // fail.
    const onCodeHost = (await download(codeHost.downloadUrlOf('v1.0.3', 'latest-linux.yml'))).toString();
    const onFeed = await (await fetch(storage.publicUrlOf('tovrane/desktop/latest-linux.yml'))).text();
    expect(onCodeHost).toBe(onFeed);
    expect(parse(onCodeHost)).toMatchObject({ version: '1.0.3', path: 'Tovrane_1.0.3_amd64.deb', sha512 });
    expect(logged.join('\n')).not.toContain(ticket.token);
  });
});
