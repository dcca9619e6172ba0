/**
 * The runtime directory and the files the service writes in it as root. The
 * directory is trusted only when nobody but root can change it: a real
 * directory (not a link), owned by root, writable by neither group nor
 * others, below folders of the same kind (a sticky folder such as /tmp
 * counts). Files are never written through a link: the old entry is removed
 * and the file created anew, exclusively.
 */
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

const GROUP_OR_OTHER_WRITE = 0o022;
const STICKY = 0o1000;

const octal = (mode: number) => `0${(mode & 0o7777).toString(8)}`;

/** The user the service runs as (root when installed); the owner it expects of its folders. */
export const serviceUid = (): number => process.geteuid?.() ?? 0;

/** Throws with a clear message unless `dir` is a directory only root (or `uid`) can change. */
export async function assertTrustedRuntimeDir(dir: string, uid = serviceUid()): Promise<void> {
  const st = await fs.lstat(dir);
  if (st.isSymbolicLink()) throw new Error(`runtime directory ${dir} is a symbolic link`);
  if (!st.isDirectory()) throw new Error(`runtime directory ${dir} is not a directory`);
  if (st.uid !== uid) throw new Error(`runtime directory ${dir} is owned by uid ${st.uid}, not by uid ${uid}`);
  if (st.mode & GROUP_OR_OTHER_WRITE) {
    throw new Error(`runtime directory ${dir} is writable by group or others (mode ${octal(st.mode)})`);
  }
  let above = await fs.realpath(path.dirname(path.resolve(dir)));
  for (;;) {
    const up = await fs.stat(above);
    if (up.uid !== 0 && up.uid !== uid) {
      throw new Error(`folder ${above} above the runtime directory is owned by uid ${up.uid}`);
    }
    if (up.mode & GROUP_OR_OTHER_WRITE && !(up.mode & STICKY)) {
      throw new Error(
        `folder ${above} above the runtime directory is writable by group or others (mode ${octal(up.mode)})`,
      );
    }
    const parent = path.dirname(above);
    if (parent === above) return;
    above = parent;
  }
}

/** Creates the runtime directory (mode 0755) when it is missing, then checks it. */
export async function prepareRuntimeDir(dir: string, uid = serviceUid()): Promise<void> {
  const missing = await fs.lstat(dir).then(
    () => false,
    (e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return true;
      throw e;
    },
  );
  if (missing) {
    await fs.mkdir(dir, { recursive: true, mode: 0o755 });
    await fs.chmod(dir, 0o755);
  }
  await assertTrustedRuntimeDir(dir, uid);
}

/** Writes a file readable by its owner only, never through a link or into an existing file. */
export async function writePrivateFile(file: string, data: string): Promise<void> {
  await fs.rm(file, { force: true });
  const flags = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | fsConstants.O_NOFOLLOW;
  const handle = await fs.open(file, flags, 0o600);
  try {
    await handle.chmod(0o600);
    await handle.writeFile(data, 'utf8');
  } finally {
    await handle.close();
  }
}

/** A small regular file's text, or null when it is missing, a link, not regular or larger than `maxBytes`. */
export async function readPrivateFile(file: string, maxBytes = 4096): Promise<string | null> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW | fsConstants.O_NONBLOCK);
  } catch {
    return null;
  }
  try {
    const st = await handle.stat();
    if (!st.isFile() || st.size > maxBytes) return null;
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}
