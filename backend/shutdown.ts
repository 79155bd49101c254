// Graceful stop: on SIGINT or SIGTERM the server stops taking connections, open requests
// finish, then the database is closed (the onClose hook). A second signal stops at once.
import type { FastifyInstance } from 'fastify';

const SIGNALS = ['SIGINT', 'SIGTERM'] as const;

export function closeOnSignals(
  app: FastifyInstance,
  exit: (code: number) => void = process.exit,
): () => void {
  let closing = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) {
      app.log.warn({ signal }, 'second signal, stopping at once');
      exit(1);
      return;
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        exit(1);
      },
    );
  };
  for (const signal of SIGNALS) process.on(signal, onSignal);
  return () => {
    for (const signal of SIGNALS) process.off(signal, onSignal);
  };
}
