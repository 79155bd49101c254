// The backend inside another Node program (the desktop start, end-to-end tests): same
// service as `npm run backend`, with the database file and address given by the caller.
import { createBackend } from './app.ts';
import type { Backend } from './backend-instance.ts';
import { backendBaseAddress } from '../contract/backend-address.ts';
import { readBackendConfig } from './config.ts';

export interface EmbeddedBackendOptions {
  dbFile: string;
  /** 0 picks a free port (see `url`); default: KAVOR_BACKEND_PORT or its default. */
  port?: number;
  host?: string;
  /** Environment for the remaining settings; default the process's own. */
  env?: NodeJS.ProcessEnv;
  logStream?: { write(line: string): void };
}

export interface EmbeddedBackend {
  app: Backend;
  /** Base address the interface calls, e.g. "http://127.0.0.1:54540". */
  url: string;
  close(): Promise<void>;
}

export async function startEmbeddedBackend(options: EmbeddedBackendOptions): Promise<EmbeddedBackend> {
  const config = {
    ...readBackendConfig({ ...(options.env ?? process.env), KAVOR_BACKEND_DB: options.dbFile }),
  };
  if (options.port !== undefined) config.port = options.port;
  if (options.host !== undefined) config.host = options.host;
  const app = createBackend(config, options.logStream ? { logStream: options.logStream } : {});
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  return { app, url: backendBaseAddress(config.host, port), close: () => app.close() };
}
