// The bridge as the plain script every window of the program runs before its page (how it
// is made: desktop-bridge-build.mjs). The prebuilt shell reads the script made beside it
// when the programs were bundled; run from its sources, the shell bundles it once here,
// with esbuild loaded only then. desktopBridgeScript() puts the shell's own settings for
// the page in front of it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type * as Esbuild from 'esbuild';
import type { BridgeSettings } from './desktop-bridge.ts';
import {
  BRIDGE_SETTINGS_NAME,
  desktopBridgeBuildOptions,
  desktopBridgeScriptOf,
} from './desktop-bridge-build.mjs';

// Set in the prebuilt shell (scripts/program-bundle.mjs): the script prebuilt beside it.
declare const __KAVOR_PREBUILT_BRIDGE_SCRIPT__: string | undefined;

/** Bundles the bridge from its sources, as the programs' bundling does ahead. */
export function bundleDesktopBridge(): string {
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof Esbuild;
  return desktopBridgeScriptOf(buildSync(desktopBridgeBuildOptions()));
}

function loadDesktopBridge(): string {
  if (typeof __KAVOR_PREBUILT_BRIDGE_SCRIPT__ === 'string') {
    return readFileSync(__KAVOR_PREBUILT_BRIDGE_SCRIPT__, 'utf8');
  }
  return bundleDesktopBridge();
}

/** The bridge alone: its page is told no settings of the shell. */
export const DESKTOP_BRIDGE_SCRIPT: string = loadDesktopBridge();

/** The bridge for a window whose page is told `settings` (plain data) before it runs. */
export function desktopBridgeScript(settings: BridgeSettings): string {
  return `const ${BRIDGE_SETTINGS_NAME} = ${JSON.stringify(settings)};\n${DESKTOP_BRIDGE_SCRIPT}`;
}
