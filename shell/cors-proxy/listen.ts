import type { AddressInfo, Server } from 'node:net';
import { LISTEN_HOST, MAX_PORT_ATTEMPTS } from './constants.ts';
import type { ProxyOutput } from './output.ts';

export class NoFreePortError extends Error {
  constructor(readonly firstPort: number) {
    super(`Could not find an available port after ${MAX_PORT_ATTEMPTS} attempts starting from ${firstPort}`);
    this.name = 'NoFreePortError';
  }
}

function listenOnce(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    try {
      server.listen(port, host);
    } catch (error) {
      server.off('error', onError);
      server.off('listening', onListening);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/**
 * Listens on the loopback interface at the preferred port or, when it is taken, the
 * next free one of the nine above it. Resolves with the port; rejects with
 * NoFreePortError when all are taken and with the error itself for any other failure.
 */
export async function listenWithPortFallback(
  server: Server,
  preferredPort: number,
  output: ProxyOutput,
  host: string = LISTEN_HOST,
): Promise<number> {
  for (let attempt = 0; attempt < MAX_PORT_ATTEMPTS; attempt++) {
    const port = preferredPort + attempt;
    try {
      await listenOnce(server, port, host);
      return (server.address() as AddressInfo).port;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      output.info(`⚠️  Port ${port} is in use, trying ${port + 1}...`);
    }
  }
  throw new NoFreePortError(preferredPort);
}
