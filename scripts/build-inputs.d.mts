export interface BuildInputs {
  /** Folders (relative to the repository) whose files are inputs; dot-entries, node_modules and tests left out. */
  folders?: string[];
  /** Single files (relative to the repository); one that is absent counts as absent. */
  files?: string[];
  /** Paths under the folders that are not inputs. */
  skip?: string[];
  /** Settings the build reads, by name; unset ones as undefined. */
  settings?: Record<string, string | undefined>;
}

export declare const INPUTS_STAMP_FILE: string;

export declare function listInputFiles(root: string, inputs: BuildInputs): string[];

export declare function hashBuildInputs(root: string, inputs: BuildInputs): string;

export declare const SETTLED_AFTER_MS: number;

export declare function writeInputsStamp(
  buildDir: string,
  inputsHash: string,
  fingerprint?: string | null,
): void;

export declare function readInputsStamp(buildDir: string): string | null;

export declare function buildIsCurrent(
  buildDir: string,
  inputsHash: string,
  requiredFiles?: string[],
): boolean;

/** What a fresh build of the inputs as they are is stamped with. */
export interface InputsStamp {
  inputsHash: string;
  /** Null when an input changed too recently for its fingerprint to be trusted later. */
  fingerprint: string | null;
}

export type BuildCheck = { current: true } | { current: false; stamp: InputsStamp };

export declare function checkBuild(
  root: string,
  inputs: BuildInputs,
  buildDir: string,
  requiredFiles?: string[],
  now?: number,
): BuildCheck;
