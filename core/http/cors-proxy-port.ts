// Where the local caching proxy listens. The shell knows the port once the proxy has
// reported it; a page outside the shell (or a shell that does not know it yet) uses
// the fixed fallback.
import { PREFERRED_PROXY_PORT } from '../../contract/ports.ts';
import { RendererLogger } from '../logging/renderer-logger.ts';
import { desktopBridge } from '../platform/platform-flags.ts';

export const FALLBACK_CORS_PROXY_PORT = PREFERRED_PROXY_PORT;

// Kept for the page's lifetime: a proxy restarted on another port is not noticed.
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
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
  return FALLBACK_CORS_PROXY_PORT;
}
