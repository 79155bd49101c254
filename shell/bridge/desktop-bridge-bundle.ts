// The bridge as the plain script every window of the program runs before its page. The
// bridge is written in TypeScript (desktop-bridge.ts); esbuild, which the shell already
// runs under, bundles it once at start-up into a self-contained script. The script
// expects the runtime's preload scope (ipcRenderer, exposeInMainWorld, platform,
// openExternal) as free names and defines nothing else. The page's own queueMicrotask and
// addEventListener are taken as the script runs, before any page script can replace them.
import { buildSync } from 'esbuild';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const entry = `import { installDesktopBridge } from './desktop-bridge.ts';
const microtask = queueMicrotask.bind(globalThis);
const listen = addEventListener.bind(globalThis);
installDesktopBridge({
  ipcRenderer,
  exposeInMainWorld,
  platform,
  openExternal,
  queueMicrotask: (task) => microtask(task),
  onLeaving: (listener) => {
    listen('beforeunload', () => listener());
    listen('pagehide', () => listener());
  },
});
`;

function bundleDesktopBridge(): string {
  const result = buildSync({
    stdin: { contents: entry, resolveDir: dirname(fileURLToPath(import.meta.url)), loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    legalComments: 'none',
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error('The bridge script could not be bundled');
  return output.text;
}

export const DESKTOP_BRIDGE_SCRIPT: string = bundleDesktopBridge();
