#!/usr/bin/env node
// Runs the benchmarks, one child process each so that they do not disturb one another.
// `npm run bench` runs them all; `npm run bench -- statistics` runs the named ones only.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Each benchmark is a script of its own (TypeScript ones run through tsx); add new ones here. */
const benchmarks = [
  { name: 'proxy', script: 'scripts/bench/proxy.bench.mjs' },
  { name: 'statistics', script: 'scripts/bench/statistics.bench.ts' },
  { name: 'sync', script: 'scripts/bench/sync.bench.ts' },
  { name: 'preview', script: 'scripts/bench/preview.bench.ts' },
  { name: 'swipe', script: 'scripts/bench/swipe.bench.ts' },
  { name: 'bandcamp', script: 'scripts/bench/bandcamp.bench.mjs' },
  { name: 'logburst', script: 'scripts/bench/logburst.bench.ts' },
  { name: 'startup', script: 'scripts/bench/startup.bench.ts' },
  { name: 'backend-load', script: 'scripts/bench/backend-load.bench.ts' },
  { name: 'logviewer', script: 'scripts/bench/logviewer.bench.ts' },
  { name: 'library', script: 'scripts/bench/library.bench.ts' },
  { name: 'storage', script: 'scripts/bench/storage.bench.ts' },
];

const wanted = process.argv.slice(2);
const chosen = wanted.length === 0 ? benchmarks : benchmarks.filter((bench) => wanted.includes(bench.name));
if (chosen.length === 0) {
  process.stderr.write(
    `No benchmark named ${wanted.join(', ')}. Known: ${benchmarks.map((b) => b.name).join(', ')}\n`,
  );
  process.exit(2);
}

let failed = false;
for (const bench of chosen) {
  process.stdout.write(`\n=== benchmark: ${bench.name} ===\n`);
  const loader = bench.script.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const result = spawnSync(process.execPath, [...loader, join(root, bench.script)], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    process.stderr.write(`benchmark ${bench.name} failed (exit ${result.status ?? result.signal})\n`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
