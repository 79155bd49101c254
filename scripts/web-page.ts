// Builds the interface and serves it as a plain web page on this machine, the way
// `npm run web` and the web-page end-to-end test run it.
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build, preview, type Plugin } from 'vite';

const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
export const DEFAULT_WEB_OUT_DIR = fileURLToPath(new URL('../dist/renderer', import.meta.url));
export const PAGE_PATH = '/main_window/index.html';

export async function buildInterface(outDir: string = DEFAULT_WEB_OUT_DIR): Promise<void> {
  await build({ root: undefined, configFile, mode: 'production', logLevel: 'warn', build: { outDir } });
}

/** The server's root has no page of its own; send it to the interface's page. */
function rootToPage(): Plugin {
  return {
    name: 'kavor-root-to-page',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url !== '/') return next();
        res.statusCode = 302;
        res.setHeader('Location', PAGE_PATH);
        res.end();
      });
    },
  };
}

export interface WebPageServer {
  /** The page's address. */
  url: string;
  close(): Promise<void>;
}

export async function serveInterface(
  options: { outDir?: string; host?: string; port?: number } = {},
): Promise<WebPageServer> {
  const host = options.host ?? '127.0.0.1';
  const server = await preview({
    configFile,
    logLevel: 'warn',
    plugins: [rootToPage()],
    build: { outDir: options.outDir ?? DEFAULT_WEB_OUT_DIR },
    preview: { host, port: options.port ?? 4173, strictPort: options.port === 0 ? false : true, open: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${address.port}${PAGE_PATH}`,
    close: () => server.close(),
  };
}
