// Who may use the proxy. It fetches any address with the user's network position, so
// it answers only the interface's own pages: a browser page from another site gets
// no CORS permission (403), and a Host other than loopback (a rebound DNS name
// pointing at 127.0.0.1) is refused. Requests without Origin are not only programs'
// but also what any page loads by element (<img>, <script>, <link>), so every request
// but a preflight must carry the interface's header (contract/proxy-protocol.ts).
import { DESKTOP_ORIGIN, LOCAL_WEB_ORIGINS } from '../../contract/app-origin.ts';

/** Comma-separated extra origins (the plain web page's) that the shell passes on. */
export const ALLOWED_ORIGINS_ENV = 'KAVOR_PROXY_ALLOWED_ORIGINS';

const LOOPBACK_HOST = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/i;

export function isLoopbackHostHeader(host: string | undefined): boolean {
  return host !== undefined && LOOPBACK_HOST.test(host);
}

function normaliseOrigin(text: string): string | null {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The desktop origin plus the valid origins of the environment variable; without the
 * variable, the local web page's origins.
 */
export function allowedOrigins(envValue: string | undefined): ReadonlySet<string> {
  const origins = new Set([DESKTOP_ORIGIN]);
  for (const part of (envValue ?? LOCAL_WEB_ORIGINS.join(',')).split(',')) {
    const origin = part.trim() && normaliseOrigin(part.trim());
    if (origin) origins.add(origin);
  }
  return origins;
}
