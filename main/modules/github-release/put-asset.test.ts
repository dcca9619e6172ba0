/*
 * Runs the putAsset handler against a real HTTPS server on the loopback address, so headers,
 * streaming and certificate checks are those of an actual request. The server starts once, with a
 * certificate generated for the run, records each finished request in `received` and replies with
 * whatever `answer` holds. Before each test a new folder and context are made, the handler is
 * registered and both variables are reset, so a test sets `answer` before it uploads. Files have
 * to be allowed as picked before the handler will send them.
 */
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { IncomingHttpHeaders } from 'node:http';
import { generate } from 'selfsigned';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { familyContext, tempFolder } from '../../../test/support/upload-fixtures';
import { pickedFilesOf } from '../oss/picked-files';
import { registerGitHubReleaseIpc } from './family';

const TOKEN = 'ghs_upload-token-0123456789';

interface Received {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: https.Server;
let certificate: string;
let origin: string;
let received: Received[] = [];
/** The answer of the next request. */
let answer: { status: number; body: string } = { status: 201, body: '{"id":1}' };

beforeAll(async () => {
  // Node matches an IP host against the certificate's IP alternative names and not its common
  // name, so without the type 7 entry the uploads would fail verification.
  const cert = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  server = https.createServer({ key: cert.private, cert: cert.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Recorded and answered only once the whole body is in, so a test that awaited the handler can
    // compare all bytes.
    req.on('end', () => {
      received.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    });
  });
  // Port 0 lets the system choose a free port, which is known only after listening; hence `origin`
  // is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  certificate = cert.cert;
});
afterAll(() => {
  server.close();
});

let temp: ReturnType<typeof tempFolder>;
let harness: ReturnType<typeof familyContext>;
beforeEach(() => {
  temp = tempFolder('tovrane-gh-');
  harness = familyContext(temp.dir);
  registerGitHubReleaseIpc(harness.context, { trustedCertificates: [certificate] });
  received = [];
  answer = { status: 201, body: '{"id":1}' };
});
afterEach(() => temp.remove());

/**
 * Writes the file and marks it as picked in the services of the current context, the one
 * `putAsset` goes through.
 */
function picked(name: string, bytes: Buffer): string {
  const file = path.join(temp.dir, name);
  fs.writeFileSync(file, bytes);
  pickedFilesOf(harness.services).allow(file);
  return file;
}

/**
 * Being async, this turns a synchronous throw, as for a payload that is no record, into a
 * rejection the tests can await.
 */
const putAsset = async (request: unknown) => harness.handlers.putAsset!({}, request);
/**
 * A request that unexpectedly succeeds gives an error reading 'resolved', so the message
 * comparison fails instead of passing unnoticed.
 */
const failureOf = (request: unknown) =>
  putAsset(request).then(
    () => new Error('resolved'),
    (e: unknown) => e as Error,
  );
const progress = () => harness.pushed.map(([id, p]) => [id, (p as { percent: number }).percent]);

describe('githubRelease putAsset', () => {
  it('streams the file with the exact headers, progress ending 99 then 100 after the answer', async () => {
    const bytes = Buffer.alloc(200 * 1024, 7);
    const file = picked('Tovrane-1.2.3-setup.exe', bytes);
    // No file name is given, so the label falls back to the base name; the spaces around the
    // address and token must be trimmed off.
    const result = await putAsset({
      filePath: file,
      uploadUrl: ` ${origin}/repos/o/r/releases/1/assets?name=Tovrane-1.2.3-setup.exe `,
      token: ` ${TOKEN} `,
    });
    expect(result).toEqual({ ok: true, status: 201 });
    const [req] = received;
    expect(req!.method).toBe('POST');
    expect(req!.url).toBe('/repos/o/r/releases/1/assets?name=Tovrane-1.2.3-setup.exe');
    expect(req!.body.equals(bytes)).toBe(true);
    expect(req!.headers).toMatchObject({
      accept: 'application/vnd.github+json',
      authorization: `Bearer ${TOKEN}`,
      'content-type': 'application/octet-stream',
      'content-length': String(bytes.length),
      'user-agent': 'Tovrane-HotUpdate',
      'x-github-api-version': '2022-11-28',
    });
    // A file stream reads 64 KiB at a time, so 200 KiB arrives in four chunks: 0 at the start,
    // then about 32, 64, 96 and 100 capped to 99, and 100 after the answer.
    const percents = progress().map(([, p]) => p as number);
    expect(percents[0]).toBe(0);
    expect(percents.slice(-2)).toEqual([99, 100]);
    expect(percents.slice(0, -1).every((p) => p <= 99)).toBe(true);
    expect(percents.length).toBeGreaterThan(3);
    expect(harness.pushed.at(-1)).toEqual([
      'hotupdateProgress',
      {
        phase: 'upload',
        fileName: 'Tovrane-1.2.3-setup.exe',
        percent: 100,
        message: '正在上传 GitHub Tovrane-1.2.3-setup.exe（100%）',
      },
    ]);
  });

  it('fails a refusal with the status and the first 500 characters of the answer, without the token', async () => {
    const body = JSON.stringify({
      message: 'Validation Failed',
      token: TOKEN,
      errors: [{ code: 'already_exists', detail: 'x'.repeat(600) }],
    });
    answer = { status: 422, body };
    const file = picked('a.blockmap', Buffer.from('blockmap'));
    const failure = await failureOf({ filePath: file, uploadUrl: `${origin}/assets?name=a.blockmap`, token: TOKEN });
    // Masking comes before the cut: the 27-character token shrinks to three, so 24 more characters
    // of the answer fit into the 500.
    const shown = body.replace(TOKEN, '***');
    expect(failure.message).toBe(`github upload failed (422): ${shown.slice(0, 500)}`);
    // The eight bytes pass as one chunk, whose 100 is capped to 99; the final 100 needs a 2xx
    // answer.
    expect(progress().map(([, p]) => p)).toEqual([0, 99]);
  });

  it('sends an empty file with progress 0, then 100', async () => {
    const file = picked('empty.bin', Buffer.alloc(0));
    await putAsset({ filePath: file, uploadUrl: `${origin}/a`, token: TOKEN, contentType: 'application/x-msdownload' });
    // No chunk passes the byte counter, so only the events before and after the sending remain.
    expect(progress().map(([, p]) => p)).toEqual([0, 100]);
    expect(received[0]!.headers['content-length']).toBe('0');
    expect(received[0]!.headers['content-type']).toBe('application/x-msdownload');
  });

  it('shows progressFileName over fileName, and fileName over the base name', async () => {
    const file = picked('local-name.exe', Buffer.from('x'));
    // Emptying `pushed` on each call keeps the names of one upload out of the next check.
    const names = () => new Set(harness.pushed.splice(0).map(([, p]) => (p as { fileName: string }).fileName));
    await putAsset({
      filePath: file,
      uploadUrl: `${origin}/a`,
      token: TOKEN,
      fileName: 'asset.exe',
      progressFileName: 'shown.exe',
    });
    expect(names()).toEqual(new Set(['shown.exe']));
    await putAsset({ filePath: file, uploadUrl: `${origin}/a`, token: TOKEN, fileName: ' asset.exe ' });
    expect(names()).toEqual(new Set(['asset.exe']));
    await putAsset({ filePath: file, uploadUrl: `${origin}/a`, token: TOKEN });
    expect(names()).toEqual(new Set(['local-name.exe']));
  });

  // These checks run before the file is resolved, so `/x` need not exist.
  it.each([
    ['no record', 'x', 'github-release: invalid put payload'],
    ['no file path', { uploadUrl: 'https://h/a', token: TOKEN }, 'github upload: filePath required'],
    ['no upload address', { filePath: '/x', uploadUrl: ' ', token: TOKEN }, 'github upload: uploadUrl required'],
    ['no token', { filePath: '/x', uploadUrl: 'https://h/a', token: ' ' }, 'github upload: token required'],
  ])('refuses %s', async (_label, request, message) => {
    await expect(putAsset(request)).rejects.toThrow(message);
  });

  it('sends the token only over HTTPS and only with a file the user picked', async () => {
    const file = picked('a.exe', Buffer.from('x'));
    // The file is picked and the port unchanged, so the scheme alone causes the refusal.
    const plain = origin.replace('https:', 'http:');
    const refused = await failureOf({ filePath: file, uploadUrl: `${plain}/a`, token: TOKEN });
    expect(refused.message).toBe('github upload: uploadUrl must be https');
    // Lies beside the picked file but was never allowed: a pick covers a single file, not its
    // folder.
    const other = path.join(temp.dir, 'other.exe');
    fs.writeFileSync(other, 'x');
    await expect(putAsset({ filePath: other, uploadUrl: `${origin}/a`, token: TOKEN })).rejects.toThrow(
      'github upload: file was not picked by the user',
    );
    // Both refusals come before the first progress event and before any connection is opened.
    expect(received).toEqual([]);
    expect(harness.pushed).toEqual([]);
  });

  it('fails with the TLS error when the server certificate is not trusted', async () => {
    // Needs its own context, registered without certificates so that Node's default roots apply;
    // `picked` would allow the file in the other context.
    const untrusted = familyContext(temp.dir);
    registerGitHubReleaseIpc(untrusted.context);
    const file = path.join(temp.dir, 'a.exe');
    fs.writeFileSync(file, 'x');
    pickedFilesOf(untrusted.services).allow(file);
    await expect(
      untrusted.handlers.putAsset!({}, { filePath: file, uploadUrl: `${origin}/a`, token: TOKEN }),
    ).rejects.toThrow(/self[- ]signed/i);
  });
});
