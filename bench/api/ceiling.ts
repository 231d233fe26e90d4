/**
 * The ceiling: a bare node:http server that reads each request and answers one fixed success
 * envelope, on 127.0.0.1 with an ephemeral port. `ceiling.ts [processes]`: with more than one, the
 * same server in that many node:cluster workers behind the one port, as the backend runs. Prints
 * {"port": N} once every process listens; stops on SIGTERM or when its parent closes stdin.
 */
import cluster from 'node:cluster';
import { createServer } from 'node:http';

const BODY = JSON.stringify({ status: 'success', message: 'Your cart', data: '' });
const processes = Math.max(1, Number(process.argv[2] ?? 1) || 1);

function serve(onListening: (port: number) => void): () => void {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(BODY) });
      res.end(BODY);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    onListening(typeof address === 'object' && address !== null ? address.port : 0);
  });
  return () => {
    server.closeAllConnections();
    server.close(() => process.exit(0));
  };
}

const announce = (port: number) => console.log(JSON.stringify({ port }));

if (cluster.isWorker) {
  // Workers listen on port 0 too: the primary hands them all the same port.
  const stop = serve((port) => process.send?.({ port }));
  process.on('disconnect', stop);
  process.on('SIGTERM', stop);
} else if (processes === 1) {
  const stop = serve(announce);
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
} else {
  let listening = 0;
  for (let i = 0; i < processes; i++) {
    cluster.fork().on('message', (message: { port: number }) => {
      if (++listening === processes) announce(message.port);
    });
  }
  const stop = () => {
    let left = processes;
    cluster.on('exit', () => {
      if (--left === 0) process.exit(0);
    });
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  };
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
}
