import fs from 'node:fs/promises';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

export interface UiFile {
  status: number;
  contentType: string;
  body: Buffer;
}

/**
 * The file of the built UI that a request path names. Paths are decoded and
 * resolved inside the root; anything that would leave it is not found. The
 * root path "/" is the index page.
 */
export async function readUiFile(root: string, requestPath: string): Promise<UiFile> {
  const notFound: UiFile = { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('not found') };
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath.split('?')[0].split('#')[0]);
  } catch {
    return notFound;
  }
  if (decoded.includes('\0')) return notFound;
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const base = path.resolve(root);
  const file = path.resolve(base, relative);
  if (file !== base && !file.startsWith(base + path.sep)) return notFound;
  try {
    const body = await fs.readFile(file);
    return { status: 200, contentType: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream', body };
  } catch {
    return notFound;
  }
}
