/**
 * Sends a local file as a release asset: one HTTPS POST to the upload address
 * the back end gave, the file streamed as the body, progress pushed on
 * `hotupdateProgress` (never 100 before a 2xx answer).
 */
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { Transform } from 'node:stream';
import type { GitHubReleaseAssetResult } from '@shared/bridge/families/github-release';
import type { EventPusher } from '../../events';
import type { LocalUploadFile } from '../oss/picked-files';
import { withoutSecrets } from '../oss/secrets';

export interface PutAssetDeps {
  push: EventPusher;
  /** The picked regular file behind a path from the page. */
  resolveLocalFile(filePath: string): Promise<LocalUploadFile>;
  /** TLS agent of the request (tests trust their own certificate through one); default Node's. */
  agent?: https.Agent;
}

/** How much of a failed answer's body is kept; the error shows its first 500 characters. */
const MAX_ERROR_BODY_BYTES = 64 * 1024;
const ERROR_BODY_CHARS = 500;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function emitProgress(push: EventPusher, label: string, percent: number): void {
  push('hotupdateProgress', {
    phase: 'upload',
    fileName: label,
    percent,
    message: `正在上传 GitHub ${label}（${Math.round(percent)}%）`,
  });
}

export async function putGitHubReleaseAsset(
  request: Record<string, unknown>,
  deps: PutAssetDeps,
): Promise<GitHubReleaseAssetResult> {
  const filePath = text(request.filePath).trim();
  const uploadUrl = text(request.uploadUrl).trim();
  const token = text(request.token).trim();
  if (!filePath) throw new Error('github upload: filePath required');
  if (!uploadUrl) throw new Error('github upload: uploadUrl required');
  if (!token) throw new Error('github upload: token required');

  const file = await deps.resolveLocalFile(filePath);
  const label = text(request.progressFileName).trim() || text(request.fileName).trim() || path.basename(filePath);
  const url = new URL(uploadUrl);
  // The token goes only where TLS protects it.
  if (url.protocol !== 'https:') throw new Error('github upload: uploadUrl must be https');
  const contentType = text(request.contentType).trim() || 'application/octet-stream';

  emitProgress(deps.push, label, 0);
  try {
    const status = await send(url, file, contentType, token, deps, (sent) =>
      emitProgress(deps.push, label, file.size > 0 ? Math.min(99, (sent / file.size) * 100) : 0),
    );
    emitProgress(deps.push, label, 100);
    return { ok: true, status };
  } catch (error) {
    throw withoutSecrets(error, [token]);
  }
}

function send(
  url: URL,
  file: LocalUploadFile,
  contentType: string,
  token: string,
  deps: PutAssetDeps,
  onSent: (bytes: number) => void,
): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let settled = false;
    const finish = (error: Error | null, status = 0) => {
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve(status);
    };
    const req = https.request(url, {
      method: 'POST',
      agent: deps.agent,
      headers: {
        Accept: 'application/vnd.github+json',
        Authorization: `Bearer ${token}`,
        'Content-Type': contentType,
        'Content-Length': String(file.size),
        'User-Agent': 'Tovrane-HotUpdate',
        'X-GitHub-Api-Version': '2022-11-28',
      },
    });
    let answered = false;
    req.on('response', (res) => {
      answered = true;
      const status = res.statusCode ?? 0;
      const chunks: Buffer[] = [];
      let kept = 0;
      let complete = false;
      const failure = () => {
        const answer = Buffer.concat(chunks).toString('utf8').split(token).join('***');
        const body = Array.from(answer).slice(0, ERROR_BODY_CHARS).join('');
        return new Error(`github upload failed (${status}): ${body}`);
      };
      res.on('data', (chunk: Buffer) => {
        if (kept >= MAX_ERROR_BODY_BYTES) return;
        chunks.push(chunk);
        kept += chunk.length;
      });
      res.on('end', () => {
        complete = true;
        finish(status >= 200 && status <= 299 ? null : failure(), status);
      });
      res.on('close', () => {
        if (complete) return;
        const ok = status >= 200 && status <= 299;
        finish(ok ? new Error(`github upload: the answer (${status}) was cut off`) : failure());
      });
    });
    // A refusal may be answered before the whole body was sent; then the answer, not the broken pipe, tells.
    req.on('error', (error) => {
      if (!answered) finish(error);
    });

    let sent = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        sent += chunk.length;
        onSent(sent);
        done(null, chunk);
      },
    });
    const source = fs.createReadStream(file.path);
    source.on('error', (error) => {
      req.destroy(error);
      finish(error);
    });
    source.pipe(counter).pipe(req);
  });
}
