// The proxy program: `cors-proxy [preferred port] [cache folder]`. The shell starts it
// as a child and reads its output; it can also be run alone (npm run cors-proxy).
import { ALLOWED_ORIGINS_ENV, allowedOrigins } from './access-policy.ts';
import { parseProxyArguments } from './arguments.ts';
import { consoleOutput, errorMessage } from './output.ts';
import { startProxy, type RunningProxy } from './proxy-server.ts';

const output = consoleOutput;

let proxy: RunningProxy;
try {
  proxy = await startProxy({
    ...parseProxyArguments(process.argv.slice(2)),
    output,
    allowedOrigins: allowedOrigins(process.env[ALLOWED_ORIGINS_ENV]),
  });
} catch (error) {
  output.info(`❌ CORS Proxy Error: ${errorMessage(error)}`);
  process.exit(1);
}

let stopping = false;
function shutDown(): void {
  if (stopping) return;
  stopping = true;
  output.info('Shutting down CORS proxy server...');
  void proxy.shutdown().then(() => process.exit(0));
}

process.once('SIGINT', shutDown);
process.once('SIGTERM', shutDown);

// A parent that was killed outright (SIGKILL, a crash) cannot stop us, and a proxy
// left behind would hold the port and the cache. The shell starts us with a message
// channel, which closes as it ends however it ends; that costs nothing while idle.
// Started otherwise, a change of parent means it is gone: its children are handed to
// another process.
function parentGone(): void {
  output.info('The program that started the proxy is gone');
  shutDown();
}
if (process.channel) {
  process.channel.unref();
  process.once('disconnect', parentGone);
} else {
  const PARENT_CHECK_MS = 500;
  const parentPid = process.ppid;
  setInterval(() => {
    if (process.ppid !== parentPid) parentGone();
  }, PARENT_CHECK_MS).unref();
}
