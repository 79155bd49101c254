// A local web site for the proxy benchmark: fixed answers held in memory. It also
// serves as the bare Node server the proxy's cache hits are compared with.
// Paths: /2k, /300k, /20m; a "slow-" prefix answers after 50 ms. The query is ignored.
import http from 'node:http';

function payload(size) {
  const unit = '{"id":12345,"title":"Track title","artist":"Some Artist","bpm":124,"key":"8A"},';
  const text = `[${unit.repeat(Math.ceil(size / unit.length))}`.slice(0, size - 1) + ']';
  return Buffer.from(text);
}

const bodies = { '/2k': payload(2 * 1024), '/300k': payload(300 * 1024), '/20m': payload(20 * 1024 * 1024) };

const server = http.createServer((request, response) => {
  const path = (request.url ?? '/').split('?')[0];
  const slow = path.startsWith('/slow-');
  const body = bodies[slow ? `/${path.slice(6)}` : path];
  if (!body) {
    response.writeHead(404).end();
    return;
  }
  const send = () => {
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
    response.end(body);
  };
  if (slow) setTimeout(send, 50);
  else send();
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => process.stdout.write(`PORT:${server.address().port}\n`));
process.on('SIGTERM', () => process.exit(0));
