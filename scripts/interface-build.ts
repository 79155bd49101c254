// `npm start`'s build of the interface. It builds only when what the interface is built from
// changed since the build in place (the hash of its inputs is stamped in each build, with the
// fingerprint that spares reading them while nothing was written), into a fresh folder beside
// dist/renderer that takes that folder's place only once it is complete, so a failed build
// leaves the last good one, and nothing under a running program's windows changes half-way.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { discardBuild, freshFolderBeside, swapInBuild } from './build-folders.mjs';
import { checkBuild, writeInputsStamp, type BuildInputs } from './build-inputs.mjs';
import {
  BUILD_RECORD_IN_BUILD,
  type BuildMetadataRecord,
  SHELL_BUILD_METADATA_FILE,
  writeBuildMetadata,
} from './write-build-metadata.mjs';

export { discardBuild, swapInBuild };

/** The file every interface build has. */
export const INTERFACE_PAGE = 'main_window/index.html';

// Vite reads these from its environment folder; which folder that is depends on the config,
// so both candidates count.
const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];

/** Settings outside the APP_ prefix that the build reads. */
const OTHER_SETTINGS = ['KAVOR_BACKEND_PORT', 'NODE_ENV'];

/**
 * What the interface build is made from: its sources, its configuration, the installed
 * packages, the environment files and every setting it reads from the environment.
 */
export function interfaceInputs(env: NodeJS.ProcessEnv): BuildInputs {
  const settings: Record<string, string | undefined> = {};
  for (const name of Object.keys(env)) if (name.startsWith('APP_')) settings[name] = env[name];
  for (const name of OTHER_SETTINGS) settings[name] = env[name];
  return {
    folders: ['renderer', 'core', 'sessions', 'services', 'screens', 'contract'],
    files: [
      'vite.config.ts',
      'interface-defines.ts',
      'scripts/ionic-component-imports.ts',
      'scripts/write-build-metadata.mjs',
      'tsconfig.json',
      'package.json',
      'package-lock.json',
      ...ENV_FILES,
    ],
    settings,
  };
}

export type InterfaceBuild =
  /** The build in place is made from the inputs as they are: nothing to do. */
  | { fresh: null }
  /** A complete, stamped build beside the target, for swapInBuild or discardBuild. */
  | { fresh: string };

/**
 * Builds the interface with Vite into a fresh folder beside `target` unless the build in
 * `target` is current; throws when the build fails (the fresh folder is gone then).
 */
export function prepareInterface(root: string, target: string, env: NodeJS.ProcessEnv): InterfaceBuild {
  const check = checkBuild(root, interfaceInputs(env), target, [INTERFACE_PAGE, BUILD_RECORD_IN_BUILD]);
  if (check.current) return { fresh: null };
  const fresh = buildInterfaceBeside(root, target, env);
  writeInputsStamp(fresh, check.stamp.inputsHash, check.stamp.fingerprint);
  return { fresh };
}

/**
 * Builds the interface with Vite into a fresh folder beside `target` and returns that
 * folder; throws when the build fails (the fresh folder is gone then).
 */
export function buildInterfaceBeside(
  root: string,
  target: string,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const fresh = freshFolderBeside(target);
  const build = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      fresh,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: root, stdio: 'inherit', env },
  );
  if (build.status !== 0) {
    discardBuild(fresh);
    throw new Error(`The interface build failed (exit code ${build.status ?? build.signal})`);
  }
  return fresh;
}

function readRecord(file: string): BuildMetadataRecord | null {
  try {
    const { version, buildDate } = JSON.parse(readFileSync(file, 'utf8')) as Partial<BuildMetadataRecord>;
    return typeof version === 'string' && typeof buildDate === 'string' ? { version, buildDate } : null;
  } catch {
    return null;
  }
}

/**
 * Hands the shell the record of the build in `buildDir` (each build keeps the one its pages
 * were made with), so both answer the same record whichever build wrote the shell's file last.
 */
export function publishBuildRecord(buildDir: string, shellFile: string = SHELL_BUILD_METADATA_FILE): void {
  const record = readRecord(join(buildDir, BUILD_RECORD_IN_BUILD));
  if (!record) return;
  const current = readRecord(shellFile);
  if (current?.version === record.version && current.buildDate === record.buildDate) return;
  writeBuildMetadata(shellFile, record);
}
