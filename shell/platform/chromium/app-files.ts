// The built interface as the windows see it: addresses at the interface's origin map
// onto files of the build folder, and nothing outside that folder is ever served.
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAIN_WINDOW_PAGE } from '../../../contract/app-origin.ts';
import { isHttpAddress } from '../../../contract/web-address.ts';

/** The build of the interface in the repository, where the programs find it by default. */
export const DEFAULT_RENDERER_DIR = fileURLToPath(new URL('../../../dist/renderer', import.meta.url));

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file of the build folder that an address at the interface's origin names, or null
 * for addresses elsewhere and for paths that would leave the folder.
 */
export function servedFilePath(rootDir: string, origin: string, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== origin) return null;
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0') || pathname.includes('\\')) return null;
  if (pathname.endsWith('/')) pathname += 'index.html';
  const root = normalize(rootDir);
  const file = normalize(join(root, pathname));
  return file.startsWith(root.endsWith(sep) ? root : root + sep) ? file : null;
}

/** The address of the interface's page at a route of its (hash) router. */
export function pageUrl(origin: string, route: string): string {
  const path = route.startsWith('/') ? route : `/${route}`;
  return `${origin}${MAIN_WINDOW_PAGE}#${path}`;
}

export function isAppAddress(origin: string, address: string): boolean {
  try {
    return new URL(address).origin === origin;
  } catch {
    return false;
  }
}

/** Only web addresses leave the program, for the user's browser. */
export function isWebAddress(address: string): boolean {
  return isHttpAddress(address);
}
