// The bridge as the plain script every window of the program runs before its page. The
// bridge is written in TypeScript (desktop-bridge.ts); esbuild, which the shell already
// runs under, bundles it once at start-up into a self-contained script. The script
// expects the runtime's preload scope (ipcRenderer, exposeInMainWorld, platform,
// openExternal) as free names and defines nothing else; desktopBridgeScript() puts the
// shell's own settings for the page in front of it. The page's own queueMicrotask and
// addEventListener are taken as the script runs, before any page script can replace them.
import { buildSync } from 'esbuild';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BridgeSettings } from './desktop-bridge.ts';

const SETTINGS_NAME = 'kavorBridgeSettings';

const entry = `import { installDesktopBridge } from './desktop-bridge.ts';
const microtask = queueMicrotask.bind(globalThis);
const listen = addEventListener.bind(globalThis);
installDesktopBridge(
  {
    ipcRenderer,
    exposeInMainWorld,
    platform,
    openExternal,
    queueMicrotask: (task) => microtask(task),
    onLeaving: (listener) => {
      listen('beforeunload', () => listener());
      listen('pagehide', () => listener());
    },
  },
  typeof ${SETTINGS_NAME} === 'object' && ${SETTINGS_NAME} !== null ? ${SETTINGS_NAME} : {},
);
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

/** The bridge alone: its page is told no settings of the shell. */
export const DESKTOP_BRIDGE_SCRIPT: string = bundleDesktopBridge();

/** The bridge for a window whose page is told `settings` (plain data) before it runs. */
export function desktopBridgeScript(settings: BridgeSettings): string {
  return `const ${SETTINGS_NAME} = ${JSON.stringify(settings)};\n${DESKTOP_BRIDGE_SCRIPT}`;
}
