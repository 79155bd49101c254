// Where the local caching proxy listens. The shell knows the port once the proxy has
// reported it; a page outside the shell (or a shell that does not know it yet) uses
// the fixed fallback.
import { PREFERRED_PROXY_PORT } from '../../contract/ports.ts';
import { RendererLogger } from '../logging/renderer-logger.ts';
import { desktopBridge } from '../platform/platform-flags.ts';
import { errorMessage } from '../util/error-message.ts';

const FALLBACK_CORS_PROXY_PORT = PREFERRED_PROXY_PORT;

// Kept until a request to it gets no answer: the shell restarts a proxy that ended,
// and the new one may have had to take another port.
let rememberedPort: number | null = null;

function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536;
}

export async function resolveCorsProxyPort(): Promise<number> {
  if (rememberedPort !== null) return rememberedPort;
  const bridge = desktopBridge();
  if (bridge) {
    try {
      const port = await bridge.getCorsProxyPort();
      // Null until the proxy has reported its port: ask again next time.
      if (isPort(port)) {
        rememberedPort = port;
        return port;
      }
    } catch (error) {
      RendererLogger.warn('[CorsProxy] Could not ask the shell for the proxy port', {
        error: errorMessage(error),
      });
    }
  }
  return FALLBACK_CORS_PROXY_PORT;
}

/** A request to `port` got no answer: the next resolve asks the shell again. */
export function forgetCorsProxyPort(port: number): void {
  if (rememberedPort === port) rememberedPort = null;
}
