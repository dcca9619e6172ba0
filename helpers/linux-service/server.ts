/**
 * The service's socket: one request per connection, one JSON reply followed
 * by LF, then the connection is closed.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import type { CoreSupervisor, ServiceReply } from './core-supervisor';
import { decodeRequest, RequestReader } from './request-reader';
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
    default:
      return { ok: false, message: 'unknown command' };
  }
}

function serve(socket: net.Socket, supervisor: CoreSupervisor): void {
  const reader = new RequestReader();
  let answered = false;
  const answer = (outcome: ReturnType<RequestReader['push']>) => {
    if (!outcome || answered) return;
    answered = true;
    // Whatever follows the request is read and dropped.
    socket.removeAllListeners('data');
    socket.resume();
    const reply =
      'error' in outcome ? Promise.resolve({ ok: false, message: outcome.error }) : handle(supervisor, outcome.text);
    void reply
      .catch((e: unknown) => ({ ok: false, message: e instanceof Error ? e.message : String(e) }))
      .then((r) => {
        if (socket.destroyed) return;
        socket.end(encodeReply(r), () => socket.destroy());
      });
  };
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

async function exists(p: string): Promise<boolean> {
  return fs.stat(p).then(
    () => true,
    () => false,
  );
}

/**
 * Creates the runtime directory (0755 when new), replaces a leftover socket
 * file, listens, and restricts the socket to root and the access group
 * (owner root, mode 0660). The socket is created with no access for others,
 * so there is no moment at which anyone else could connect.
 */
export async function listen(settings: ServiceSettings, supervisor: CoreSupervisor): Promise<net.Server> {
  const gid = await resolveGroupId(settings.accessGroup);
  if (!(await exists(settings.runtimeDir))) {
    await fs.mkdir(settings.runtimeDir, { recursive: true, mode: 0o755 });
    await fs.chmod(settings.runtimeDir, 0o755);
  }
  await fs.rm(settings.socketPath, { force: true });
  const server = net.createServer({ allowHalfOpen: true }, (socket) => serve(socket, supervisor));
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
