// The desktop program's entry: the Chromium runtime, then the shell's start-up.
import { createChromiumPlatform, PlatformStartError } from './platform/chromium/index.ts';
import type { Platform } from './platform/types.ts';
import { startShell } from './startup.ts';

let platform: Platform;
try {
  // The shell's start-up owns the signals: SIGINT and SIGTERM quit through it.
  platform = await createChromiumPlatform({ handleSignals: false });
} catch (error) {
  if (!(error instanceof PlatformStartError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
await startShell(platform);
