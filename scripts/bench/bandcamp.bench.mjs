#!/usr/bin/env node
// Bandcamp benchmark: the recommendation pipeline against the fake Bandcamp with 50 ms of
// latency on every page and API answer, through the real proxy program, with a fresh cache.
// Its pools keep five requests in flight, so the ideal wall time is the number of request
// rounds (one per five requests of each stage) times the latency; the goal is 1.2 times that.
// The interface modules read their build settings from Vite, so they are loaded through Vite's
// module runner, as the interface build would see them.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

const vite = await createServer({
  root,
  configFile: false,
  mode: 'test',
  envPrefix: 'APP_',
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
  // Ionic's packages name directories in their imports, which Node's own loader refuses.
  ssr: { noExternal: [/^@ionic\//, /^ionicons/, /^@stencil\//] },
});
try {
  const { runBandcampBench } = await vite.ssrLoadModule(join(root, 'scripts/bench/bandcamp-pipeline.ts'));
  const ok = await runBandcampBench();
  process.exitCode = ok ? 0 : 1;
} catch (error) {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
} finally {
  await vite.close();
}
