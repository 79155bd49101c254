// `npm run backend`: the backend service on its own, configured by KAVOR_BACKEND_*.
import { createBackend } from './app.ts';
import { BackendConfigError, readBackendConfig } from './config.ts';
import { logFileStream } from './log-file.ts';
import { MigrationError } from './migrations.ts';
import { closeOnSignals } from './shutdown.ts';

async function main(): Promise<void> {
  const config = readBackendConfig(process.env);
  const app = createBackend(config, config.logFile ? { logStream: logFileStream(config.logFile) } : {});
  // Set up before `listen`, so that a signal arriving while the server is still starting already
  // finds its handler.
  closeOnSignals(app);
  await app.listen({ port: config.port, host: config.host });
}

main().catch((error: unknown) => {
  // For these two the message alone is printed, with exit code 2; anything else is unexpected and
  // gets its stack and code 1, so a caller can tell them apart.
  if (error instanceof BackendConfigError || error instanceof MigrationError) {
    process.stderr.write(`kavor backend: ${error.message}\n`);
    process.exit(2);
  }
  process.stderr.write(
    `kavor backend: failed to start: ${error instanceof Error ? error.stack : String(error)}\n`,
  );
  process.exit(1);
});
