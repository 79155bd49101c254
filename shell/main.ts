// The desktop program's entry. The single-instance lock and Chromium come first, started
// ahead while the rest of the program loads (its modules are only loaded below); then the
// Chromium runtime takes them over and the shell's start-up runs.
import { BackendAddressError, embeddedBackendAddress } from '../contract/backend-address.ts';
import { wantsDevTools } from './devtools-request.ts';
import { MAIN_WINDOW_LOOK } from './main-window-look.ts';
import { DEFAULT_RENDERER_DIR } from './platform/chromium/app-files.ts';
import { startAhead, takeHandedOverHeadStart } from './platform/chromium/head-start.ts';

const argv = process.argv.slice(2);
// Checked before Chromium starts: a page sent to the wrong port would only fail later.
let backendAddress: string;
try {
  backendAddress = embeddedBackendAddress(process.env);
} catch (error) {
  if (!(error instanceof BackendAddressError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
const devTools = wantsDevTools(process.env, argv);
// The demo shows a build of its own (scripts/demo.ts); everything else the one in dist/renderer.
const rendererDir = process.env.KAVOR_RENDERER_DIR || DEFAULT_RENDERER_DIR;
const headStart =
  takeHandedOverHeadStart() ??
  startAhead({
    env: process.env,
    argv,
    rendererDir,
    devTools,
    firstWindow: MAIN_WINDOW_LOOK,
  });

// Loading the rest holds the event loop for a while: the lock's socket and Chromium's
// spawn go first.
await headStart?.browser.catch(() => null);
const [{ DESKTOP_ORIGIN }, { shellLog }, { startLoopDelayProbe }, chromium, { startShell }] =
  await Promise.all([
    import('../contract/app-origin.ts'),
    import('./logging/shell-log.ts'),
    import('./loop-delay-probe.ts'),
    import('./platform/chromium/index.ts'),
    import('./startup.ts'),
  ]);
startLoopDelayProbe(process.env);
let platform: Awaited<ReturnType<typeof chromium.createChromiumPlatform>>;
try {
  platform = await chromium.createChromiumPlatform({
    log: shellLog,
    origin: DESKTOP_ORIGIN,
    devTools,
    argv,
    rendererDir,
    // The shell's start-up owns the signals: SIGINT and SIGTERM quit through it.
    handleSignals: false,
    headStart,
    firstWindow: MAIN_WINDOW_LOOK,
  });
} catch (error) {
  if (!(error instanceof chromium.PlatformStartError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
await startShell(platform, { backendAddress });
