// What a build is made from, as one content hash, and the stamp a finished build keeps of it.
// `npm start` builds again only when the hash of the inputs differs from the one stamped in
// the build in place. The stamp is the last thing written into a fresh build folder, before
// that folder takes the build's place, so a failed or half-made build never carries one.
// Node's standard library only: the start launcher asks this before anything is built.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';

export const INPUTS_STAMP_FILE = '.build-inputs.json';

/** Tests and their helpers never reach a build; changing one is no reason to build again. */
const TEST_FILE = /\.(test|test-d|test-support|e2e|bench)\.[cm]?[jt]s$/;

function isSkippedName(name) {
  return name.startsWith('.') || name === 'node_modules' || TEST_FILE.test(name);
}

function toPosix(path) {
  return sep === '/' ? path : path.split(sep).join('/');
}

function walk(root, folder, skip, found) {
  let entries;
  try {
    entries = readdirSync(join(root, folder), { withFileTypes: true });
  } catch (error) {
    if (error.code === 'ENOENT') return;
    throw error;
  }
  for (const entry of entries) {
    if (isSkippedName(entry.name)) continue;
    const path = folder ? `${folder}/${entry.name}` : entry.name;
    if (skip.has(path)) continue;
    if (entry.isDirectory()) walk(root, path, skip, found);
    else if (entry.isFile()) found.add(path);
  }
}

/** The repository-relative files the inputs name: every file under the folders, and the single files. */
export function listInputFiles(root, inputs) {
  const skip = new Set(inputs.skip ?? []);
  const found = new Set();
  for (const folder of inputs.folders ?? []) walk(root, toPosix(folder), skip, found);
  for (const file of inputs.files ?? []) found.add(toPosix(file));
  return [...found].sort();
}

/**
 * The content hash of a build's inputs: the path and bytes of every file they name (a named
 * file that is absent counts as absent), and every setting with its value (an unset one
 * counts as unset).
 */
export function hashBuildInputs(root, inputs) {
  const hash = createHash('sha256');
  const frame = (kind, text) => hash.update(`${kind} ${Buffer.byteLength(text)}:${text}\n`);
  for (const file of listInputFiles(root, inputs)) {
    frame('file', file);
    let bytes = null;
    try {
      bytes = readFileSync(join(root, file));
    } catch (error) {
      if (error.code !== 'ENOENT' && error.code !== 'ENOTDIR') throw error;
    }
    if (bytes === null) frame('absent', '');
    else {
      hash.update(`bytes ${bytes.length}:`);
      hash.update(bytes);
      hash.update('\n');
    }
  }
  for (const name of Object.keys(inputs.settings ?? {}).sort()) {
    frame('setting', JSON.stringify([name, inputs.settings[name] ?? null]));
  }
  return hash.digest('hex');
}

/** Marks a complete build in `buildDir` as made from the inputs with this hash. */
export function writeInputsStamp(buildDir, inputsHash) {
  writeFileSync(join(buildDir, INPUTS_STAMP_FILE), `${JSON.stringify({ inputs: inputsHash })}\n`);
}

/** The inputs hash stamped in `buildDir`, or null when it has none (or an unreadable one). */
export function readInputsStamp(buildDir) {
  try {
    const stamp = JSON.parse(readFileSync(join(buildDir, INPUTS_STAMP_FILE), 'utf8'));
    return typeof stamp?.inputs === 'string' ? stamp.inputs : null;
  } catch {
    return null;
  }
}

/**
 * True when the build in `buildDir` can be used as it is: it is stamped with this inputs
 * hash and holds the files (relative to it) that a build always has.
 */
export function buildIsCurrent(buildDir, inputsHash, requiredFiles = []) {
  if (readInputsStamp(buildDir) !== inputsHash) return false;
  return requiredFiles.every((file) => existsSync(join(buildDir, file)));
}
