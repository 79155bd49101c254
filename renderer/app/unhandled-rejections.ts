// Work whose result nobody waits for (action-sheet entries, fire-and-forget loads) ends
// here when it fails: always in the log, and in production builds in front of the user.
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { isProduction } from '../../core/platform/platform-flags.ts';

export function describeReason(reason: unknown): string {
  if (reason instanceof Error) return reason.message || reason.name;
  if (typeof reason === 'string') return reason;
  if (typeof reason === 'object' && reason !== null) {
    try {
      return JSON.stringify(reason);
    } catch {
      return String(reason);
    }
  }
  return String(reason);
}

export interface RejectionHandlerOptions {
  showAlert: boolean;
  /** The blocking alert; the window's own by default (plain text, so no markup to escape). */
  alert?: (text: string) => void;
}

export function handleUnhandledRejection(
  event: PromiseRejectionEvent,
  options: RejectionHandlerOptions,
): void {
  const reason = describeReason(event.reason);
  RendererLogger.error(`[Startup] Unhandled promise rejection: ${reason}`, {
    stack: event.reason instanceof Error ? event.reason.stack : undefined,
  });
  if (!options.showAlert) return;
  try {
    (options.alert ?? ((text: string) => window.alert(text)))(reason);
  } catch (error) {
    console.error(error);
  }
}

export function installUnhandledRejectionHandler(target: Window = window): void {
  target.addEventListener('unhandledrejection', (event) =>
    handleUnhandledRejection(event, { showAlert: isProduction }),
  );
}
