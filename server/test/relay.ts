import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface Relay {
  url: string;
  cut: () => void;
  restore: () => Promise<void>;
  /** Nothing passes either way, and the connections stay open: a server that hangs. */
  freeze: () => void;
  thaw: () => void;
  close: () => void;
}

/** A TCP relay to a server (the database, Redis) that can be cut and restored, as a network or a restart would. */
export function relay(target: URL): Promise<Relay> {
  const sockets = new Set<Socket>();
  let listener: Server | undefined;
  let port = 0;
  let frozen = false;
  const listen = () =>
    new Promise<void>((resolve) => {
      listener = createServer((socket) => {
        const upstream = connect(Number(target.port), target.hostname);
        sockets.add(socket).add(upstream);
        socket.pipe(upstream).pipe(socket);
        if (frozen) for (const side of [socket, upstream]) side.pause();
        const end = () => {
          socket.destroy();
          upstream.destroy();
        };
        socket.on('error', end).on('close', end);
        upstream.on('error', end).on('close', end);
      });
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
    const freeze = () => {
      frozen = true;
      for (const socket of sockets) socket.pause();
    };
    const thaw = () => {
      frozen = false;
      for (const socket of sockets) socket.resume();
    };
    return { url: url.toString(), cut, restore: listen, freeze, thaw, close: cut };
  });
}
