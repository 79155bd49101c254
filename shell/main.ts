// The desktop program's entry: the Chromium runtime, then the shell's start-up.
import { DESKTOP_ORIGIN } from '../contract/app-origin.ts';
import { BackendAddressError, embeddedBackendAddress } from '../contract/backend-address.ts';
import { wantsDevTools } from './devtools-request.ts';
import { shellLog } from './logging/shell-log.ts';
import { startLoopDelayProbe } from './loop-delay-probe.ts';
import { createChromiumPlatform, PlatformStartError } from './platform/chromium/index.ts';
import type { Platform } from './platform/types.ts';
import { startShell } from './startup.ts';

startLoopDelayProbe(process.env);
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
let platform: Platform;
try {
  platform = await createChromiumPlatform({
    log: shellLog,
    origin: DESKTOP_ORIGIN,
    devTools: wantsDevTools(process.env, argv),
    argv,
    // The shell's start-up owns the signals: SIGINT and SIGTERM quit through it.
    handleSignals: false,
  });
} catch (error) {
  if (!(error instanceof PlatformStartError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
await startShell(platform, { backendAddress });
