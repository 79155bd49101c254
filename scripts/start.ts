// `npm start`'s start step, run prebuilt by scripts/start.mjs: builds the interface when what
// it is made from changed since the build in place (the build writes the shell's build metadata
// too), starts the embedded backend when the interface talks to a local one, then runs the
// desktop program, all three as plain JavaScript with plain Node.
//
// A running Kavor is left alone: its interface, programs, build metadata and backend stay as
// they are, and it only comes to the front, as for any second launch. That is checked
// before anything is built, and once more before new builds take the old ones' place
// (another start may have won the race meanwhile).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFolders } from '../shell/platform/chromium/folders.ts';
import { lockSocketPath, notifyRunningInstance } from '../shell/platform/chromium/single-instance.ts';
import { embeddedBackendEnv, maybeStartEmbeddedBackend } from './embedded-backend.ts';
import { discardBuild, prepareInterface, publishBuildRecord, swapInBuild } from './interface-build.ts';
import { PROGRAMS_DIR } from './program-bundle.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const rendererDir = join(root, 'dist/renderer');

export interface StartOptions {
  /** Programs bundled afresh by the launcher, to take the place of dist/programs; null when those are current. */
  freshPrograms: string | null;
  /** The command line given to `npm start`, handed on to the shell. */
  argv: string[];
}

export async function startKavor({ freshPrograms, argv }: StartOptions): Promise<void> {
  const instanceLock = lockSocketPath(readFolders(process.env).userData);
  const leaveRunningInstanceAlone = (freshInterface: string | null = null): never => {
    if (freshPrograms) discardBuild(freshPrograms);
    if (freshInterface) {
      discardBuild(freshInterface);
      // The build wrote its record for the shell; the running program's own goes back.
      publishBuildRecord(rendererDir);
    }
    process.stdout.write('Kavor is already running: its window comes to the front.\n');
    process.exit(0);
  };

  if (await notifyRunningInstance(instanceLock)) leaveRunningInstanceAlone();
  let freshInterface: string | null;
  try {
    freshInterface = prepareInterface(root, rendererDir, process.env).fresh;
  } catch (error) {
    if (freshPrograms) discardBuild(freshPrograms);
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  }
  if ((freshInterface || freshPrograms) && (await notifyRunningInstance(instanceLock))) {
    leaveRunningInstanceAlone(freshInterface);
  }
  if (freshInterface) swapInBuild(freshInterface, rendererDir);
  if (freshPrograms) swapInBuild(freshPrograms, PROGRAMS_DIR);
  publishBuildRecord(rendererDir);

  const backend = maybeStartEmbeddedBackend();
  const shell = spawn(process.execPath, [join(PROGRAMS_DIR, 'shell.mjs'), ...argv], {
    cwd: root,
    stdio: 'inherit',
    // The shell hands the page the embedded backend's address, so it reads the backend's settings.
    env: embeddedBackendEnv() ?? process.env,
  });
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
}
