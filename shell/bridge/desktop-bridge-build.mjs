// How the bridge (desktop-bridge.ts) becomes the plain script every window runs before its
// page. Plain JavaScript, so that the programs' bundling (scripts/program-bundle.mjs) makes
// the script ahead with exactly the settings the shell uses when it runs from its sources.
// The script expects the runtime's preload scope (ipcRenderer, exposeInMainWorld, platform,
// openExternal) as free names and defines nothing else. The page's own queueMicrotask,
// addEventListener and performance clock are taken as the script runs, before any page script
// can replace them.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The name under which the shell's settings for the page stand in front of the script. */
export const BRIDGE_SETTINGS_NAME = 'kavorBridgeSettings';

/** The file the prebuilt script is written to, beside the prebuilt shell. */
export const PREBUILT_BRIDGE_FILE = 'desktop-bridge.js';

const entry = `import { installDesktopBridge } from './desktop-bridge.ts';
const microtask = queueMicrotask.bind(globalThis);
const listen = addEventListener.bind(globalThis);
const clock = performance.now.bind(performance);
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
    lingerFor: (ms) => {
      // A wait that lets nothing else run: it has to hold up the page's own leaving.
      for (const until = clock() + ms; clock() < until; );
    },
  },
  typeof ${BRIDGE_SETTINGS_NAME} === 'object' && ${BRIDGE_SETTINGS_NAME} !== null ? ${BRIDGE_SETTINGS_NAME} : {},
);
`;

/** esbuild's options for the bridge script (for `build` or `buildSync`). */
export function desktopBridgeBuildOptions() {
  return {
    stdin: { contents: entry, resolveDir: dirname(fileURLToPath(import.meta.url)), loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    legalComments: 'none',
    logLevel: 'silent',
    metafile: true,
  };
}

/** The script's text out of esbuild's result for those options. */
export function desktopBridgeScriptOf(result) {
  const output = result.outputFiles?.[0];
  if (!output) throw new Error('The bridge script could not be bundled');
  return output.text;
}
