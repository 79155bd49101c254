#!/usr/bin/env node
// `npm start`: builds the interface (which writes the shell's build metadata too), starts the
// embedded backend when the interface talks to a local one, then runs the desktop program.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { maybeStartEmbeddedBackend } from './embedded-backend.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const build = spawnSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const backend = maybeStartEmbeddedBackend();
const shell = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'shell/main.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    shell.kill(signal);
    backend?.kill(signal);
  });
}
shell.on('exit', (code, signal) => {
  backend?.kill('SIGTERM');
  process.exit(code ?? (signal ? 1 : 0));
});
