// Test builds only: logging through the interface's own logger, as any module of it does.
import { RendererLogger } from '../../core/logging/renderer-logger.ts';

declare global {
  interface KavorTestHooks {
    /** Logs one record: its console line and, in the shell, its copy to the day file. */
    log?: (level: string, message: string, meta?: unknown) => void;
  }
}

export function installLoggerTestHooks(): void {
  window.kavorTest = {
    ...window.kavorTest,
    log: (level, message, meta) => RendererLogger.log(level, message, meta),
  };
}
