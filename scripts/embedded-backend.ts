// `npm start` runs Kavor's backend beside the desktop program when the interface is
// built to talk to a backend on this machine (APP_API_URL unset or a loopback address).
import { spawn, type ChildProcess } from 'node:child_process';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEFAULT_BACKEND_PORT } from '../contract/ports.ts';
import { isLoopbackHostname } from '../contract/web-address.ts';
import { PROGRAMS_DIR } from './program-bundle.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const END_WITH_PARENT = pathToFileURL(join(root, 'scripts', 'end-with-parent.mjs')).href;

/**
 * The environment of the embedded backend, or null when the interface talks to a
 * backend elsewhere (or to a local address this backend cannot serve, such as https).
 */
export function embeddedBackendEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv | null {
  const configRoot = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  const dbFile = env.KAVOR_BACKEND_DB || join(configRoot, 'Kavor', 'backend.sqlite');
  // A line per request belongs in the log folder, beside the program's own logs, not in the
  // terminal of npm start.
  const logFile = env.KAVOR_BACKEND_LOG_FILE || join(configRoot, 'Kavor', 'logs', 'backend', 'requests.log');
  const apiUrl = env.APP_API_URL?.trim();
  if (!apiUrl) {
    return {
      ...env,
      KAVOR_BACKEND_DB: dbFile,
      KAVOR_BACKEND_LOG_FILE: logFile,
      KAVOR_BACKEND_PORT: env.KAVOR_BACKEND_PORT || String(DEFAULT_BACKEND_PORT),
    };
  }
  let url: URL;
  try {
    url = new URL(apiUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || !isLoopbackHostname(url.hostname)) return null;
  return {
    ...env,
    KAVOR_BACKEND_DB: dbFile,
    KAVOR_BACKEND_LOG_FILE: logFile,
    KAVOR_BACKEND_PORT: url.port || '80',
    // Names under .localhost resolve to this machine; the backend binds the address.
    KAVOR_BACKEND_HOST: /^\d/.test(url.hostname)
      ? url.hostname
      : url.hostname === '[::1]'
        ? '::1'
        : '127.0.0.1',
  };
}

/**
 * Starts the backend as a child (what `npm run backend` runs, prebuilt) when the interface's
 * backend is local; returns the child, or null when no backend is started here. The backend
 * stops as on SIGTERM once the caller lets it go (child.disconnect()) or ends, whichever way;
 * the child keeps no event loop of the caller's running.
 */
export function maybeStartEmbeddedBackend(
  env: NodeJS.ProcessEnv = process.env,
  program: string = join(PROGRAMS_DIR, 'backend.mjs'),
): ChildProcess | null {
  const childEnv = embeddedBackendEnv(env);
  if (!childEnv) return null;
  const child = spawn(process.execPath, ['--import', END_WITH_PARENT, program], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: childEnv,
  });
  child.channel?.unref();
  child.unref();
  return child;
}
