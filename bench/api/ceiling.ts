/**
 * The ceiling: a bare node:http server that reads each request and answers one fixed success
 * envelope, on 127.0.0.1 with an ephemeral port. Prints {"port": N} once it listens; stops on
 * SIGTERM or when its parent closes stdin.
 */
import { createServer } from 'node:http';

const BODY = JSON.stringify({ status: 'success', message: 'Your cart', data: '' });

const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(BODY) });
    res.end(BODY);
  });
});

const stop = () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.stdin.on('end', stop);
process.stdin.resume();
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(JSON.stringify({ port: typeof address === 'object' && address !== null ? address.port : 0 }));
});
