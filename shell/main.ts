// The desktop program's entry: the Chromium runtime, then the shell's start-up.
import { DESKTOP_ORIGIN } from '../contract/app-origin.ts';
import { wantsDevTools } from './devtools-request.ts';
import { shellLog } from './logging/shell-log.ts';
import { createChromiumPlatform, PlatformStartError } from './platform/chromium/index.ts';
import type { Platform } from './platform/types.ts';
import { startShell } from './startup.ts';

const argv = process.argv.slice(2);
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
await startShell(platform);
