import type { Plugin } from 'esbuild';
import type { BuildInputs } from './build-inputs.mjs';

export declare const PROGRAMS_DIR: string;

export declare const PROGRAM_ENTRIES: Record<'start' | 'shell' | 'cors-proxy' | 'backend', string>;

export declare const PROGRAM_FILES: string[];

export declare const PROGRAM_INPUTS: BuildInputs;

/** Gives each bundled module (bundled into `outDir`) the address of its source file as `import.meta.url`. */
export declare function sourceAddresses(outDir: string): Plugin;

export declare function bundlePrograms(outDir: string): Promise<string[]>;

export interface PreparedPrograms {
  /** Where the programs to run are. */
  dir: string;
  /** The fresh bundle folder to put in place (or discard); null when the bundles in place are current. */
  fresh: string | null;
}

export declare function preparePrograms(
  target?: string,
  bundle?: (outDir: string) => Promise<unknown>,
): Promise<PreparedPrograms>;
