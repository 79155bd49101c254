/*
 * Gives TypeScript importers the types of desktop-bridge-build.mjs, which is plain JavaScript and
 * carries none itself.
 */
import type { BuildOptions, BuildResult } from 'esbuild';

export declare const BRIDGE_SETTINGS_NAME: string;

export declare const PREBUILT_BRIDGE_FILE: string;

export declare function desktopBridgeBuildOptions(): BuildOptions & { write: false; metafile: true };

export declare function desktopBridgeScriptOf(result: BuildResult): string;
