/**
 * A loopback door in front of the local back end: the UI is given the door's
 * address, and a test can take the back end out of reach (new connections
 * refused, open ones cut, as when the network or the server goes away) and
 * bring it back on the same address.
 */
import net from 'node:net';

export interface BackendGate {
  /** The door's origin, e.g. "http://127.0.0.1:40123". */
  origin: string;
  /** From now on nothing reaches the back end; resolves once the door is shut. */
  cut(): Promise<void>;
  /** Opens the door again on the same port. */
  restore(): Promise<void>;
  close(): Promise<void>;
}

export async function startBackendGate(target: string): Promise<BackendGate> {
  const { hostname, port: targetPort } = new URL(target);
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(targetPort), hostname);
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.once('close', () => open.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const shut = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      // Kept-alive connections would otherwise still reach the back end.
      for (const socket of open) socket.destroy();
    });
  await listen(0);
  const port = (server.address() as net.AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    cut: shut,
    restore: () => listen(port),
    close: shut,
  };
}
