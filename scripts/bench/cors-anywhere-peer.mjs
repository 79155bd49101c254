// The peer the proxy's forwarding is compared with: cors-anywhere passing requests
// through over keep-alive connections, with no header requirements or rate limits.
import http from 'node:http';
import corsAnywhere from 'cors-anywhere';

const server = corsAnywhere.createServer({
  originWhitelist: [],
  requireHeader: [],
  removeHeaders: [],
  httpProxyOptions: { agent: new http.Agent({ keepAlive: true }) },
});
server.listen(0, '127.0.0.1', () => process.stdout.write(`PORT:${server.address().port}\n`));
process.on('SIGTERM', () => process.exit(0));
