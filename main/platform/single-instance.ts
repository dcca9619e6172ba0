import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';

/**
 * Single-instance lock over a local socket. The first instance listens; a
 * later one connects, asks the first to show itself and stops. The socket
 * path is only ever bound when nothing is there, so two processes cannot
 * both listen on it. A socket left by a crashed instance (it refuses
 * connections) is replaced under a small mutex directory, after checking
 * once more that it is still dead, so a live socket is never removed.
 */

export interface SingleInstanceLock {
  readonly primary: boolean;
  release(): void;
}

/**
 * A lock taken before the desktop runtime exists (at the very start of the
 * process), handed to the runtime, which then takes no lock of its own.
 */
export interface SingleInstanceClaim extends SingleInstanceLock {
  /** Where the notices of later starts go; until one is set they are dropped. */
  onSecondInstance(handler: () => void): void;
}

export interface SingleInstanceOptions {
  socketPath: string;
  onSecondInstance: () => void;
  /** Milliseconds to wait for the running instance to answer. */
  timeoutMs?: number;
}

const FOCUS = 'focus';

/** The lock's socket path for one user-data directory. */
export function defaultInstanceSocketPath(
  userDataDir: string,
  env: Record<string, string | undefined> = process.env,
): string {
  const tag = crypto.createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\tovrane-instance-${os.userInfo().username}-${tag}`;
  const runtimeDir = env.XDG_RUNTIME_DIR;
  if (runtimeDir && isPrivateDir(runtimeDir)) return path.join(runtimeDir, `tovrane-${tag}.sock`);
  return path.join(privateFallbackDir(), `instance-${tag}.sock`);
}

function isPrivateDir(dir: string): boolean {
  try {
    const st = fs.statSync(dir);
    const uid = process.getuid?.();
    return st.isDirectory() && (uid === undefined || st.uid === uid) && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

function privateFallbackDir(): string {
  const uid = process.getuid?.() ?? 0;
  const dir = path.join(os.tmpdir(), `tovrane-${uid}`);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.lstatSync(dir);
  if (!st.isDirectory() || st.isSymbolicLink() || st.uid !== uid) {
    throw new Error(`single-instance: ${dir} is not a private directory of this user`);
  }
  if ((st.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
  return dir;
}

function ask(socketPath: string, line: string, timeoutMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answer = '';
    const done = (value: string | null) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${line}\n`));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      const nl = answer.indexOf('\n');
      if (nl >= 0) done(answer.slice(0, nl));
    });
    socket.on('error', () => done(null));
    socket.on('close', () => done(answer ? answer.trim() : null));
  });
}

function listen(socketPath: string, onSecondInstance: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let buf = '';
      socket.setEncoding('utf8');
      socket.setTimeout(2000, () => socket.destroy());
      socket.on('data', (chunk: string) => {
        buf += chunk;
        if (buf.length > 64) return socket.destroy();
        const nl = buf.indexOf('\n');
        if (nl < 0) return;
        if (buf.slice(0, nl) === FOCUS) {
          socket.end('ok\n');
          onSecondInstance();
        } else {
          socket.destroy();
        }
      });
      socket.on('error', () => socket.destroy());
    });
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Take the replacement mutex, or return false when a live process holds it. */
function tryMutex(dir: string): boolean {
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
    fs.writeFileSync(path.join(dir, 'pid'), String(process.pid));
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  let holder = NaN;
  try {
    holder = Number(fs.readFileSync(path.join(dir, 'pid'), 'utf8'));
  } catch {
    /* being written, or left half-made by a crash */
  }
  let age = 0;
  try {
    age = Date.now() - fs.statSync(dir).mtimeMs;
  } catch {
    return false;
  }
  const stale = Number.isInteger(holder) ? !isAlive(holder) : age > 2000;
  if (stale) fs.rmSync(dir, { recursive: true, force: true });
  return false;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function acquireSingleInstanceLock(options: SingleInstanceOptions): Promise<SingleInstanceLock> {
  const { socketPath, onSecondInstance } = options;
  const timeoutMs = options.timeoutMs ?? 3000;
  const secondary: SingleInstanceLock = { primary: false, release: () => {} };
  const mutexDir = `${socketPath}.lock`;

  const primary = (server: net.Server): SingleInstanceLock => {
    if (process.platform !== 'win32') {
      try {
        fs.chmodSync(socketPath, 0o600);
      } catch {
        /* best effort */
      }
    }
    let released = false;
    return {
      primary: true,
      release: () => {
        if (released) return;
        released = true;
        server.close();
      },
    };
  };

  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      return primary(await listen(socketPath, onSecondInstance));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
    if ((await ask(socketPath, FOCUS, timeoutMs)) === 'ok') return secondary;
    if (process.platform === 'win32') {
      await sleep(50);
      continue;
    }
    // Nobody answers behind the socket file: replace it, but only under the mutex.
    if (!tryMutex(mutexDir)) {
      await sleep(20 + Math.random() * 30);
      continue;
    }
    try {
      if ((await ask(socketPath, FOCUS, timeoutMs)) === 'ok') return secondary;
      try {
        if (fs.lstatSync(socketPath).isSocket()) fs.unlinkSync(socketPath);
      } catch {
        /* gone already */
      }
      try {
        return primary(await listen(socketPath, onSecondInstance));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      }
    } finally {
      fs.rmSync(mutexDir, { recursive: true, force: true });
    }
  }
  // Could not settle who runs; hand over rather than run twice.
  return secondary;
}
