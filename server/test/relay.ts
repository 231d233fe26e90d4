/*
 * Puts a breakable TCP hop in front of a server by piping each accepted connection both ways and
 * keeping its sockets, so that `cut` can destroy them.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/** A TCP relay to a server (the database, Redis) that can be cut and restored, as a network or a restart would. */
export function relay(target: URL): Promise<{ url: string; cut: () => void; restore: () => Promise<void>; close: () => void }> {
  const sockets = new Set<Socket>();
  let listener: Server | undefined;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      listener = createServer((socket) => {
        const upstream = connect(Number(target.port), target.hostname);
        sockets.add(socket).add(upstream);
        socket.pipe(upstream).pipe(socket);
        const end = () => {
          socket.destroy();
          upstream.destroy();
        };
        // Either side closing takes the other down. Without the error listeners, a reset
        // connection would be thrown as an uncaught error.
        socket.on('error', end).on('close', end);
        upstream.on('error', end).on('close', end);
      });
      // Port 0 lets the system choose at first; `restore` then binds the port remembered here, so
      // the URL stays valid.
      listener.listen(port, '127.0.0.1', () => {
        port = (listener?.address() as AddressInfo).port;
        resolve();
      });
    });
  const cut = () => {
    listener?.close();
    for (const socket of sockets) socket.destroy();
    sockets.clear();
  };
  return listen().then(() => {
    const url = new URL(target);
    url.port = String(port);
    return { url: url.toString(), cut, restore: listen, close: cut };
  });
}
