// `npm run world`: the fake outside services on their own, for trying the program
// against them by hand. KAVOR_WORLD_PORT (default 54550) and KAVOR_WORLD_HOST.
import { WORLD_SERVICES } from './services.ts';
import type { WorldServiceName } from './services.ts';
import { startWorld } from './world.ts';

const DEFAULT_WORLD_PORT = 54550;

const port = Number(process.env.KAVOR_WORLD_PORT || DEFAULT_WORLD_PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(
    `kavor world: KAVOR_WORLD_PORT must be a port number (got "${process.env.KAVOR_WORLD_PORT}")\n`,
  );
  process.exit(2);
}

const world = await startWorld({ port, host: process.env.KAVOR_WORLD_HOST || '127.0.0.1', logger: true });
for (const [name, url] of Object.entries(world.services)) {
  process.stdout.write(`${url.padEnd(48)} ${WORLD_SERVICES[name as WorldServiceName].standsFor}\n`);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    world.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
