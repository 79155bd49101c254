// `npm start`'s start step, run prebuilt by scripts/start.mjs: builds the interface when what
// it is made from changed since the build in place (the build writes the shell's build metadata
// too), then runs the desktop program and, when the interface talks to a local backend, the
// embedded backend beside it, all as plain JavaScript with plain Node.
//
// The prebuilt shell runs in this process, as if it had been started on its own with the same
// command line, folder and settings: no second Node process starts and waits. Its own handling
// of SIGINT and SIGTERM quits it, its exit code is `npm start`'s, and the backend ends with
// this process however it ends (scripts/end-with-parent.mjs).
//
// A running Kavor is left alone: its interface, programs, build metadata and backend stay as
// they are, and it only comes to the front, as for any second launch. That is settled
// before anything is built: the single-instance lock is taken as Chromium is started ahead
// for the shell. Where nothing starts ahead it is only asked, and asked once more before new
// builds take the old ones' place (another start may have won the race meanwhile).
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { wantsDevTools } from '../shell/devtools-request.ts';
import { MAIN_WINDOW_LOOK } from '../shell/main-window-look.ts';
import { readFolders } from '../shell/platform/chromium/folders.ts';
import { handOverHeadStart, startAhead, type HeadStart } from '../shell/platform/chromium/head-start.ts';
import { lockSocketPath, notifyRunningInstance } from '../shell/platform/chromium/single-instance.ts';
import { embeddedBackendEnv, maybeStartEmbeddedBackend } from './embedded-backend.ts';
import { discardBuild, prepareInterface, publishBuildRecord, swapInBuild } from './interface-build.ts';
import { PROGRAMS_DIR } from './program-bundle.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The interface `npm start` builds and shows; the demo names one of its own before this loads.
const rendererDir = process.env.KAVOR_RENDERER_DIR || join(root, 'dist/renderer');

export interface StartOptions {
  /** Programs bundled afresh by the launcher, to take the place of dist/programs; null when those are current. */
  freshPrograms: string | null;
  /** The command line given to `npm start`, handed on to the shell. */
  argv: string[];
}

export async function startKavor({ freshPrograms, argv }: StartOptions): Promise<void> {
  const folders = readFolders(process.env);
  const instanceLock = lockSocketPath(folders.userData);
  const leaveRunningInstanceAlone = async (freshInterface: string | null = null): Promise<never> => {
    if (freshPrograms) discardBuild(freshPrograms);
    if (freshInterface) {
      discardBuild(freshInterface);
      // The build wrote its record for the shell; the running program's own goes back.
      publishBuildRecord(rendererDir);
    }
    // The shell's own line, as it writes it when it finds Kavor running; its logger loads
    // only on this way out.
    const { logAnotherInstance } = await import('../shell/another-instance.ts');
    await logAnotherInstance(folders.appData);
    process.stdout.write('Kavor is already running: its window comes to the front.\n');
    process.exit(0);
  };

  // Chromium starts while the builds are checked, as it would at the shell's own entry: the
  // single-instance lock first, which also tells a running Kavor of this launch. Without a
  // display, Chromium or a built interface nothing starts here, and the shell's entry
  // reports it as ever.
  const headStart = startAhead({
    env: process.env,
    argv,
    rendererDir,
    devTools: wantsDevTools(process.env, argv),
    firstWindow: MAIN_WINDOW_LOOK,
  });
  if (headStart ? (await headStart.lock) === null : await notifyRunningInstance(instanceLock)) {
    await leaveRunningInstanceAlone();
  }
  let freshInterface: string | null;
  try {
    freshInterface = prepareInterface(root, rendererDir, process.env).fresh;
  } catch (error) {
    if (freshPrograms) discardBuild(freshPrograms);
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  }
  // Holding the lock, nobody else can have started meanwhile.
  if (!headStart && (freshInterface || freshPrograms) && (await notifyRunningInstance(instanceLock))) {
    await leaveRunningInstanceAlone(freshInterface);
  }
  if (freshInterface) swapInBuild(freshInterface, rendererDir);
  if (freshPrograms) swapInBuild(freshPrograms, PROGRAMS_DIR);
  publishBuildRecord(rendererDir);
  await runShell(argv, { headStart });
}

export interface ShellPrograms {
  /** The shell's module; default the prebuilt one. */
  shellFile?: string;
  /** The backend's program; default the prebuilt one. */
  backendProgram?: string;
  /** Chromium and the lock, already under way for the shell to take over. */
  headStart?: HeadStart | null;
}

/**
 * Runs the prebuilt shell in this process with this command line, as `node shell.mjs` would,
 * with the embedded backend beside it when there is one; resolves once the shell's module
 * has run its start-up.
 */
export async function runShell(
  argv: string[],
  { shellFile = join(PROGRAMS_DIR, 'shell.mjs'), backendProgram, headStart }: ShellPrograms = {},
): Promise<void> {
  if (headStart) handOverHeadStart(headStart);
  // The shell hands the page the embedded backend's address, so it reads the backend's settings.
  const backendEnv = embeddedBackendEnv();
  if (backendEnv) Object.assign(process.env, backendEnv);
  process.argv = [process.argv[0]!, shellFile, ...argv];
  process.chdir(root);
  // The shell's module is read while the backend starts.
  const shell = import(pathToFileURL(shellFile).href);
  const backend = maybeStartEmbeddedBackend(process.env, backendProgram);
  if (backend) {
    const onSignal = (signal: NodeJS.Signals) => {
      if (backend.connected) backend.disconnect();
      // Until the shell listens for the signal itself, it ends the process as it would end the
      // shell started on its own.
      if (process.listenerCount(signal) === 1) {
        process.off(signal, onSignal);
        process.kill(process.pid, signal);
      }
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
  }
  await shell;
}
