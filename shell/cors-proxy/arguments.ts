import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PORT } from './constants.ts';

export interface ProxyArguments {
  preferredPort: number;
  cacheDir: string;
}

/** The folder ".cache/cors-proxy" beside the program, used when no cache folder is given. */
export const DEFAULT_CACHE_DIR = join(dirname(fileURLToPath(import.meta.url)), '.cache', 'cors-proxy');

/** Reads [preferred port, cache folder] from the command line (the part after the script). */
export function parseProxyArguments(args: readonly string[]): ProxyArguments {
  const [portText, cacheDir] = args;
  let preferredPort = DEFAULT_PORT;
  if (portText !== undefined && portText !== '') {
    if (!/^\d+$/.test(portText) || Number(portText) > 65535) {
      throw new Error(`Invalid port: ${portText}`);
    }
    preferredPort = Number(portText);
  }
  return {
    preferredPort,
    cacheDir: cacheDir === undefined || cacheDir === '' ? DEFAULT_CACHE_DIR : resolve(cacheDir),
  };
}
