/**
 * The service's socket: one request per connection, one JSON reply followed
 * by LF, then the connection is closed.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import type { CoreSupervisor, ServiceReply } from './core-supervisor';
import { decodeRequest, MAX_REQUEST_BYTES, RequestReader } from './request-reader';
import { prepareRuntimeDir } from './runtime-files';
import type { ServiceSettings } from './settings';

/** The reply's wire form: fields in a fixed order, empty ones left out. */
export function encodeReply(reply: ServiceReply): string {
  const wire: ServiceReply = { ok: reply.ok };
  if (reply.message) wire.message = reply.message;
  if (reply.running) wire.running = true;
  if (reply.logs) wire.logs = reply.logs;
  return `${JSON.stringify(wire)}\n`;
}

export async function handle(supervisor: CoreSupervisor, text: string): Promise<ServiceReply> {
  const decoded = decodeRequest(text);
  if ('error' in decoded) return { ok: false, message: decoded.error };
  const { command, config = '' } = decoded.request;
  switch (command) {
    case 'start':
      return supervisor.start(config);
    case 'stop':
      return supervisor.stop();
    case 'status':
      return supervisor.status();
    case 'logs':
      return supervisor.logsResponse();
    case 'wait':
      return supervisor.waitForEnd();
    default:
      return { ok: false, message: 'unknown command' };
  }
}

function isWaitRequest(text: string): boolean {
  const decoded = decodeRequest(text);
  return 'request' in decoded && decoded.request.command === 'wait';
}

/** Bounds on what one client, or many, can hold of the service. */
export interface ServerLimits {
  /** The whole request must have arrived this long after the connection was accepted; then it is closed. */
  readTimeoutMs: number;
  /** How long a reply may take to be taken by the client before the connection is dropped. */
  writeTimeoutMs: number;
  /**
   * Connections open at once. One more closes the oldest connection whose
   * request has not arrived yet (an idle or slow client must not keep another
   * out); when every open one has sent its request, the newcomer is answered
   * "too many connections" and closed.
   */
  maxConnections: number;
  /** Requests handled at once; further ones wait for their turn, unread. */
  maxInFlight: number;
  maxRequestBytes: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  readTimeoutMs: 10_000,
  writeTimeoutMs: 10_000,
  maxConnections: 16,
  maxInFlight: 4,
  maxRequestBytes: MAX_REQUEST_BYTES,
};

/** A counting semaphore: `take` resolves once one of `size` turns is free. */
class Turns {
  private used = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly size: number) {}

  take(): Promise<void> {
    if (this.used < this.size) {
      this.used++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.used--;
  }
}

/** Writes the reply and closes; a client that does not take it is dropped after the write time-out. */
function reply(socket: net.Socket, r: ServiceReply, writeTimeoutMs: number): void {
  if (socket.destroyed) return;
  const drop = setTimeout(() => socket.destroy(), writeTimeoutMs);
  socket.once('close', () => clearTimeout(drop));
  socket.end(encodeReply(r), () => socket.destroy());
}

/** A connection taking a slot; `reading` until its whole request has arrived. */
interface Slot {
  socket: net.Socket;
  reading: boolean;
}

function serve(slot: Slot, supervisor: CoreSupervisor, limits: ServerLimits, turns: Turns): void {
  const { socket } = slot;
  const reader = new RequestReader(limits.maxRequestBytes);
  let answered = false;
  const deadline = setTimeout(
    () => answer({ error: `request not received within ${limits.readTimeoutMs} ms` }, true),
    limits.readTimeoutMs,
  );
  socket.once('close', () => clearTimeout(deadline));

  function answer(outcome: ReturnType<RequestReader['push']>, stopReading = false): void {
    if (!outcome || answered) return;
    answered = true;
    slot.reading = false;
    clearTimeout(deadline);
    socket.removeAllListeners('data');
    if (stopReading || 'error' in outcome) {
      // Nothing more of this request is read: an over-size or late request is dropped unread.
      socket.pause();
      reply(
        socket,
        { ok: false, message: 'error' in outcome ? outcome.error : 'invalid request' },
        limits.writeTimeoutMs,
      );
      return;
    }
    // Whatever follows a complete request is read and dropped.
    socket.resume();
    const { text } = outcome;
    // A held wait takes no turn: it only listens for the core's end.
    const held = isWaitRequest(text);
    void (held ? Promise.resolve() : turns.take())
      .then(() => handle(supervisor, text))
      .catch((e: unknown) => ({ ok: false, message: e instanceof Error ? e.message : String(e) }))
      .then((r) => {
        if (!held) turns.give();
        reply(socket, r, limits.writeTimeoutMs);
      });
  }

  socket.on('data', (chunk: Buffer) => answer(reader.push(chunk)));
  socket.on('end', () => answer(reader.end()));
  socket.on('error', () => socket.destroy());
}

/** The numeric id of a group given by name or number. */
export async function resolveGroupId(group: string): Promise<number> {
  if (/^\d+$/.test(group)) return Number(group);
  const line = await new Promise<string>((resolve) => {
    execFile('getent', ['group', group], { timeout: 5000 }, (err, stdout) => resolve(err ? '' : stdout));
  });
  const fromGetent = line.split('\n')[0]?.split(':')[2];
  if (fromGetent && /^\d+$/.test(fromGetent)) return Number(fromGetent);
  const groups = await fs.readFile('/etc/group', 'utf8').catch(() => '');
  for (const entry of groups.split('\n')) {
    const [name, , gid] = entry.split(':');
    if (name === group && gid && /^\d+$/.test(gid)) return Number(gid);
  }
  throw new Error(`access group not found: ${group}`);
}

/**
 * Creates the runtime directory (0755 when new) or checks the one there,
 * replaces a leftover socket file, listens, and restricts the socket to root
 * and the access group (owner root, mode 0660). The socket is created with
 * no access for others, so there is no moment at which anyone else could
 * connect.
 */
export async function listen(
  settings: ServiceSettings,
  supervisor: CoreSupervisor,
  limits: ServerLimits = DEFAULT_LIMITS,
): Promise<net.Server> {
  const gid = await resolveGroupId(settings.accessGroup);
  await prepareRuntimeDir(settings.runtimeDir);
  await fs.rm(settings.socketPath, { force: true });
  const turns = new Turns(limits.maxInFlight);
  // In the order the connections came: the first reading one is the one waiting longest.
  const open = new Set<Slot>();
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    if (open.size >= limits.maxConnections) {
      const idlest = [...open].find((s) => s.reading);
      if (!idlest) {
        socket.pause();
        reply(socket, { ok: false, message: 'too many connections' }, limits.writeTimeoutMs);
        return;
      }
      open.delete(idlest);
      idlest.socket.destroy();
    }
    const slot: Slot = { socket, reading: true };
    open.add(slot);
    socket.once('close', () => open.delete(slot));
    serve(slot, supervisor, limits, turns);
  });
  const previousMask = process.umask(0o177);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.socketPath, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } finally {
    process.umask(previousMask);
  }
  await fs.chown(settings.socketPath, 0, gid);
  await fs.chmod(settings.socketPath, 0o660);
  // Accept failures (for example too many open files) leave the service accepting.
  server.on('error', (e) => console.error(`[tovrane-service] accept failed: ${e.message}`));
  return server;
}
