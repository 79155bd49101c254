#!/usr/bin/env node
// Runs the benchmarks, one child process each so that they do not disturb one another.
// `npm run bench` runs them all; `npm run bench -- proxy` runs the named ones only.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Each benchmark is a script of its own; add new ones here. */
const benchmarks = [{ name: 'proxy', script: 'scripts/bench/proxy.bench.mjs' }];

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
  const result = spawnSync(process.execPath, [join(root, bench.script)], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    process.stderr.write(`benchmark ${bench.name} failed (exit ${result.status ?? result.signal})\n`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
