// The real backend for a desktop test, on a free port of its own, so that two runs on one
// machine never meet on the default one. Launch the program with `backendProgramEnv(backend)`:
// its pages then call that port, and the backend's callbacks name it too.
import { join } from 'node:path';
import { startEmbeddedBackend } from '../../../backend/embedded.ts';
import type { EmbeddedBackend } from '../../../backend/embedded.ts';
import { TEST_TOKEN_KEY } from '../../../backend/test-support.ts';
import { freePort, tempFolder } from './desktop.ts';

export interface TestBackendOptions {
  /** Backend settings besides its port (the token key has a test default). */
  env: Record<string, string>;
  logStream?: { write(line: string): void };
}

// A port found free can be taken by another program before the backend listens on it.
const ATTEMPTS = 5;

export async function startTestBackend(options: TestBackendOptions): Promise<EmbeddedBackend> {
  const dbFile = join(tempFolder('kavor-e2e-backend-'), 'backend.sqlite');
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    try {
      return await startEmbeddedBackend({
        dbFile,
        port,
        ...(options.logStream ? { logStream: options.logStream } : {}),
        env: { KAVOR_BACKEND_TOKEN_KEY: TEST_TOKEN_KEY, ...options.env, KAVOR_BACKEND_PORT: String(port) },
      });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= ATTEMPTS) throw error;
    }
  }
}

/** The program's settings that send its pages to `backend`. */
export function backendProgramEnv(backend: EmbeddedBackend): Record<string, string> {
  return { KAVOR_BACKEND_PORT: new URL(backend.url).port };
}
