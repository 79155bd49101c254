#!/usr/bin/env node
// `npm start`: builds the interface (which writes the shell's build metadata too), starts the
// embedded backend when the interface talks to a local one, then runs the desktop program.
//
// A running Kavor is left alone: its interface, build metadata and backend stay as
// they are, and it only comes to the front, as for any second launch. That is checked
// before anything is built, and once more before the new build takes the old one's
// place (another start may have won the race meanwhile).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFolders } from '../shell/platform/chromium/folders.ts';
import { lockSocketPath, notifyRunningInstance } from '../shell/platform/chromium/single-instance.ts';
import { embeddedBackendEnv, maybeStartEmbeddedBackend } from './embedded-backend.ts';
import { buildInterfaceBeside, discardBuild, swapInBuild } from './interface-build.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const rendererDir = join(root, 'dist/renderer');
const instanceLock = lockSocketPath(readFolders(process.env).userData);

function leaveRunningInstanceAlone(): never {
  process.stdout.write('Kavor is already running: its window comes to the front.\n');
  process.exit(0);
}

if (await notifyRunningInstance(instanceLock)) leaveRunningInstanceAlone();
let fresh: string;
try {
  fresh = buildInterfaceBeside(root, rendererDir);
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(1);
}
if (await notifyRunningInstance(instanceLock)) {
  discardBuild(fresh);
  leaveRunningInstanceAlone();
}
swapInBuild(fresh, rendererDir);

const backend = maybeStartEmbeddedBackend();
const shell = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'shell/main.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    // The shell hands the page the embedded backend's address, so it reads the backend's settings.
    env: embeddedBackendEnv() ?? process.env,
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
