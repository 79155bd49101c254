// The Node programs `npm start` runs (its own start step, the shell, the shell's proxy
// child and the embedded backend), bundled ahead by esbuild into plain JavaScript in
// dist/programs/, so that they start with plain Node instead of compiling TypeScript on
// every start. Packages stay outside the bundles and load from node_modules as usual.
//
// Our modules find files of the repository relative to their own source file
// (`new URL('../x', import.meta.url)`); in a bundle each such `import.meta.url` is
// turned back into the address of the module's source file, so those files are found
// wherever the bundle lies. A prebuilt shell starts the prebuilt proxy beside it.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire, isBuiltin } from 'node:module';
import { dirname, extname, isAbsolute, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkBuild, writeInputsStamp } from './build-inputs.mjs';
import { discardBuild, freshFolderBeside } from './build-folders.mjs';
import {
  PREBUILT_BRIDGE_FILE,
  desktopBridgeBuildOptions,
  desktopBridgeScriptOf,
} from '../shell/bridge/desktop-bridge-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const PROGRAMS_DIR = join(root, 'dist', 'programs');

/** Output name (without .mjs) → entry module, relative to the repository. */
export const PROGRAM_ENTRIES = {
  start: 'scripts/start.ts',
  shell: 'shell/main.ts',
  'cors-proxy': 'shell/cors-proxy/main.ts',
  backend: 'backend/main.ts',
};

/** What a complete build holds: the bundles and the bridge script the shell gives its windows. */
export const PROGRAM_FILES = [
  ...Object.keys(PROGRAM_ENTRIES).map((name) => `${name}.mjs`),
  PREBUILT_BRIDGE_FILE,
];

/** Everything the bundles are made from: our modules, the installed packages, the bundling itself. */
export const PROGRAM_INPUTS = {
  folders: ['shell', 'contract', 'backend', 'scripts'],
  skip: ['shell/generated', 'scripts/bench'],
  files: ['interface-defines.ts', 'package.json', 'package-lock.json', 'tsconfig.json'],
  settings: {},
};

const IMPORT_META_URL = /\bimport\.meta\.url\b/g;

/** Gives each bundled module the address of its own source file as `import.meta.url`. */
export function sourceAddresses(outDir) {
  return {
    name: 'kavor-source-addresses',
    setup(build) {
      build.onLoad({ filter: /\.[cm]?[jt]s$/ }, (args) => {
        const text = readFileSync(args.path, 'utf8');
        const loader = /\.[cm]?ts$/.test(args.path) ? 'ts' : 'js';
        const fromBundle = relative(outDir, args.path).split('\\').join('/');
        const address = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
        return { contents: text.replace(IMPORT_META_URL, address), loader };
      });
    },
  };
}

/** True when Node would load `specifier`, imported from `fromDir`, as a CommonJS module. */
function isCommonJs(specifier, fromDir) {
  let file;
  try {
    file = createRequire(join(fromDir, 'importer.js')).resolve(specifier);
  } catch {
    // not requirable: only an ES module answers to it
    return false;
  }
  if (file.endsWith('.cjs')) return true;
  if (!file.endsWith('.js')) return extname(file) !== '.mjs' && isAbsolute(file);
  for (let dir = dirname(file); dir !== dirname(dir); dir = dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (!existsSync(manifest)) continue;
    return JSON.parse(readFileSync(manifest, 'utf8')).type !== 'module';
  }
  return true;
}

/**
 * Loads the CommonJS packages with `require`. Imported from an ES module, Node first scans a
 * CommonJS module's whole text for the names it exports, which for playwright-core's
 * several-megabyte bundles costs a noticeable part of the start.
 */
function requireCommonJsPackages() {
  return {
    name: 'kavor-require-commonjs',
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, (args) => {
        if (args.kind !== 'import-statement' || args.path.startsWith('node:')) return undefined;
        if (isBuiltin(args.path) || !isCommonJs(args.path, args.resolveDir)) return undefined;
        return { path: args.path, namespace: 'kavor-require' };
      });
      build.onLoad({ filter: /.*/, namespace: 'kavor-require' }, (args) => ({
        contents: `module.exports = __kavorRequire(${JSON.stringify(args.path)});`,
        loader: 'js',
      }));
    },
  };
}

// Node 22 and later keep the compiled code of the modules for the next start.
const REQUIRE_BANNER =
  'import * as __kavorModule from "node:module";\n' +
  '__kavorModule.enableCompileCache?.();\n' +
  'const __kavorRequire = __kavorModule.createRequire(import.meta.url);\n';

// The shell learns here that it is prebuilt, and where its proxy program and its windows'
// bridge script are.
const SHELL_BANNER =
  'import { fileURLToPath as __kavorFileUrlToPath } from "node:url";\n' +
  'const __kavorPrebuiltCorsProxy = __kavorFileUrlToPath(new URL("./cors-proxy.mjs", import.meta.url));\n' +
  `const __kavorPrebuiltBridgeScript = __kavorFileUrlToPath(new URL("./${PREBUILT_BRIDGE_FILE}", import.meta.url));\n`;

function esbuildOptions(outDir, entryPoints, extra = {}) {
  return {
    absWorkingDir: root,
    entryPoints,
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // Names stay as written: log lines and errors name classes and functions.
    keepNames: true,
    sourcemap: 'linked',
    legalComments: 'none',
    logLevel: 'silent',
    metafile: true,
    plugins: [sourceAddresses(outDir), requireCommonJsPackages()],
    ...extra,
    banner: { js: REQUIRE_BANNER + (extra.banner?.js ?? '') },
  };
}

/**
 * Bundles the programs into `outDir` (made if missing). Resolves to the repository-relative
 * files the bundles were made from; rejects with esbuild's messages when a bundle fails.
 */
export async function bundlePrograms(outDir) {
  const { build, stop } = await import('esbuild');
  mkdirSync(outDir, { recursive: true });
  const { shell, ...others } = PROGRAM_ENTRIES;
  const results = await Promise.all([
    build(
      esbuildOptions(
        outDir,
        { shell },
        {
          banner: { js: SHELL_BANNER },
          define: {
            __KAVOR_PREBUILT_CORS_PROXY__: '__kavorPrebuiltCorsProxy',
            __KAVOR_PREBUILT_BRIDGE_SCRIPT__: '__kavorPrebuiltBridgeScript',
          },
        },
      ),
    ),
    build(esbuildOptions(outDir, others)),
    build(desktopBridgeBuildOptions()).then((result) => {
      writeFileSync(join(outDir, PREBUILT_BRIDGE_FILE), desktopBridgeScriptOf(result));
      return result;
    }),
  ])
    .catch((error) => {
      const messages = (error.errors ?? []).map((entry) => {
        const where = entry.location ? `${entry.location.file}:${entry.location.line}: ` : '';
        return `  ${where}${entry.text}`;
      });
      throw new Error(
        ['The programs could not be bundled:', ...(messages.length ? messages : [String(error)])].join('\n'),
      );
    })
    .finally(() => {
      // esbuild's service process would otherwise stay for as long as the program runs, waking to ping.
      stop();
    });
  const inputs = new Set();
  for (const result of results) {
    // Packages loaded with require are named by a namespace, not a file; the bridge's entry is
    // text of desktop-bridge-build.mjs.
    for (const file of Object.keys(result.metafile.inputs)) {
      if (!file.includes(':') && file !== '<stdin>') inputs.add(file);
    }
  }
  return [...inputs].sort();
}

/**
 * The programs to run: `target` itself when its bundles are made from the inputs as they
 * are now (`fresh` null), otherwise a fresh, complete and stamped bundle folder beside it
 * that the caller puts in its place (swapInBuild) or discards (discardBuild). A failed
 * bundle leaves nothing behind and rejects. `bundle` is for tests.
 */
export async function preparePrograms(target = PROGRAMS_DIR, bundle = bundlePrograms) {
  const check = checkBuild(root, PROGRAM_INPUTS, target, PROGRAM_FILES);
  if (check.current) return { dir: target, fresh: null };
  const fresh = freshFolderBeside(target);
  try {
    await bundle(fresh);
    writeInputsStamp(fresh, check.stamp.inputsHash, check.stamp.fingerprint);
  } catch (error) {
    discardBuild(fresh);
    throw error;
  }
  return { dir: fresh, fresh };
}
