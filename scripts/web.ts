// `npm run web`: the interface as a plain web page on localhost (no desktop shell).
// Options: --port <n> (default 4173), --no-build to serve the last build.
import { WEB_PAGE_PORT } from '../contract/app-origin.ts';
import { buildInterface, serveInterface } from './web-page.ts';

const args = process.argv.slice(2);
const portArg = args.indexOf('--port');
const port = portArg >= 0 ? Number(args[portArg + 1]) : WEB_PAGE_PORT;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`[web] not a port: ${args[portArg + 1] ?? ''}\n`);
  process.exit(2);
}

if (!args.includes('--no-build')) await buildInterface();
const server = await serveInterface({ host: 'localhost', port });
process.stdout.write(`[web] Kavor is served at ${server.url}\n`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void server.close().then(() => process.exit(0)));
}
