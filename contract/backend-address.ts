// Where Kavor's own backend on this machine is reached. The backend listens where
// KAVOR_BACKEND_PORT and KAVOR_BACKEND_HOST say; the shell hands the interface the address
// that reaches it, and the backend's own callback addresses name the same one, so the
// three cannot drift apart.
import { DEFAULT_BACKEND_PORT } from './ports.ts';

/** The embedded backend listens here unless KAVOR_BACKEND_HOST says otherwise. */
export const DEFAULT_BACKEND_HOST = '127.0.0.1';

export class BackendAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendAddressError';
  }
}

// A name or address as listen() takes it: no scheme, port, path or brackets.
const HOST_PATTERN = /^(?:[0-9a-f]*:[0-9a-f:.]*|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)$/i;

/**
 * The base address a program on this machine calls for a backend listening on `host`
 * and `port`. A backend listening on every interface is reached on the loopback one.
 */
export function backendBaseAddress(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' ? DEFAULT_BACKEND_HOST : host.toLowerCase();
  const hostPart = reachable.includes(':') ? `[${reachable}]` : reachable;
  // Spelled as an origin is, so that every side writes the same text for one backend.
  return port === 80 ? `http://${hostPart}` : `http://${hostPart}:${port}`;
}

type Settings = Readonly<Record<string, string | undefined>>;

function readPort(env: Settings): number {
  const text = env.KAVOR_BACKEND_PORT?.trim();
  if (!text) return DEFAULT_BACKEND_PORT;
  if (text === '0') {
    // The backend would take any free port, and nothing could tell the interface which.
    throw new BackendAddressError(
      'KAVOR_BACKEND_PORT: 0 (any free port) cannot be handed to the interface; give the port itself',
    );
  }
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new BackendAddressError(
      `KAVOR_BACKEND_PORT: must be a whole number from 1 to 65535 (got "${text}")`,
    );
  }
  return port;
}

function readHost(env: Settings): string {
  const text = env.KAVOR_BACKEND_HOST?.trim();
  if (!text) return DEFAULT_BACKEND_HOST;
  if (!HOST_PATTERN.test(text)) {
    throw new BackendAddressError(
      `KAVOR_BACKEND_HOST: must be a host name or address such as 127.0.0.1 (no scheme, port or path) (got "${text}")`,
    );
  }
  return text;
}

/**
 * The address of the backend that runs beside the desktop program, from the settings it
 * listens by. A setting that cannot be right throws, naming the setting: a silent
 * default would send the interface to a port where nothing of ours listens.
 */
export function embeddedBackendAddress(env: Settings): string {
  return backendBaseAddress(readHost(env), readPort(env));
}

/** True for a base address an interface can call: http or https, scheme, host and port only. */
export function isBackendBaseAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value;
  } catch {
    return false;
  }
}
