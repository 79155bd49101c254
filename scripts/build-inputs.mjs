// What a build is made from, as one content hash, and the stamp a finished build keeps of it.
// `npm start` builds again only when the hash of the inputs differs from the one stamped in
// the build in place. The stamp is the last thing written into a fresh build folder, before
// that folder takes the build's place, so a failed or half-made build never carries one.
//
// Reading every input on every start costs more than the rest of the check, so the stamp also
// remembers the inputs' fingerprint: their paths, sizes, inode numbers, modification and change
// times, and the settings. While that is what it was, nothing was written since the stamp was
// made and the bytes need no reading. When it differs the content hash decides, as ever; a file
// touched but not changed then only gets its new fingerprint remembered.
// Node's standard library only: the start launcher asks this before anything is built.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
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
  return hashFiles(root, listInputFiles(root, inputs), inputs.settings);
}

function frameSettings(frame, settings = {}) {
  for (const name of Object.keys(settings).sort()) {
    frame('setting', JSON.stringify([name, settings[name] ?? null]));
  }
}

function hashFiles(root, files, settings) {
  const hash = createHash('sha256');
  const frame = (kind, text) => hash.update(`${kind} ${Buffer.byteLength(text)}:${text}\n`);
  for (const file of files) {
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
  frameSettings(frame, settings);
  return hash.digest('hex');
}

/**
 * Files whose change time is this close to the moment their fingerprint is taken may still be
 * written within the same tick of the file system's clock, leaving size and times as they
 * were: such a fingerprint is not remembered. Two seconds also cover coarse file systems.
 */
export const SETTLED_AFTER_MS = 2000;

function statOf(file) {
  try {
    return statSync(file, { bigint: true });
  } catch (error) {
    if (error.code !== 'ENOENT' && error.code !== 'ENOTDIR') throw error;
    return null;
  }
}

/**
 * The fingerprint of the inputs as they are on disk, without reading them; null when a file
 * changed too recently for it to be trusted later (see SETTLED_AFTER_MS).
 */
function fingerprintFiles(root, files, settings, now) {
  const hash = createHash('sha256');
  const frame = (kind, text) => hash.update(`${kind} ${Buffer.byteLength(text)}:${text}\n`);
  const settledBefore = BigInt(Math.floor(now - SETTLED_AFTER_MS)) * 1_000_000n;
  let settled = true;
  for (const file of files) {
    frame('file', file);
    const stat = statOf(join(root, file));
    if (!stat) {
      frame('absent', '');
      continue;
    }
    frame('stat', `${stat.size} ${stat.ino} ${stat.mtimeNs} ${stat.ctimeNs}`);
    if (stat.ctimeNs >= settledBefore || stat.mtimeNs >= settledBefore) settled = false;
  }
  frameSettings(frame, settings);
  return settled ? hash.digest('hex') : null;
}

/**
 * Marks a complete build in `buildDir` as made from the inputs with this hash, and remembers
 * their fingerprint when there is one. The stamp takes its place whole: a start reading it
 * meanwhile sees the old one or the new one.
 */
export function writeInputsStamp(buildDir, inputsHash, fingerprint = null) {
  const file = join(buildDir, INPUTS_STAMP_FILE);
  const partial = `${file}.${process.pid}`;
  writeFileSync(partial, `${JSON.stringify({ inputs: inputsHash, fingerprint })}\n`);
  renameSync(partial, file);
}

function readStamp(buildDir) {
  try {
    const stamp = JSON.parse(readFileSync(join(buildDir, INPUTS_STAMP_FILE), 'utf8'));
    if (typeof stamp?.inputs !== 'string') return null;
    return {
      inputs: stamp.inputs,
      fingerprint: typeof stamp.fingerprint === 'string' ? stamp.fingerprint : null,
    };
  } catch {
    return null;
  }
}

/** The inputs hash stamped in `buildDir`, or null when it has none (or an unreadable one). */
export function readInputsStamp(buildDir) {
  return readStamp(buildDir)?.inputs ?? null;
}

/**
 * True when the build in `buildDir` can be used as it is: it is stamped with this inputs
 * hash and holds the files (relative to it) that a build always has.
 */
export function buildIsCurrent(buildDir, inputsHash, requiredFiles = []) {
  if (readInputsStamp(buildDir) !== inputsHash) return false;
  return requiredFiles.every((file) => existsSync(join(buildDir, file)));
}

/**
 * Whether the build in `buildDir` can be used as it is (buildIsCurrent), reading the inputs'
 * bytes only when their fingerprint is not the one the stamp remembers. `stamp` is what a
 * fresh build of the inputs as they are is to be stamped with (writeInputsStamp), when one is
 * needed. A current build whose inputs were only touched gets their new fingerprint.
 */
export function checkBuild(root, inputs, buildDir, requiredFiles = [], now = Date.now()) {
  const files = listInputFiles(root, inputs);
  const fingerprint = fingerprintFiles(root, files, inputs.settings, now);
  const stamp = readStamp(buildDir);
  const complete = () => requiredFiles.every((file) => existsSync(join(buildDir, file)));
  if (stamp && fingerprint !== null && stamp.fingerprint === fingerprint && complete()) {
    return { current: true };
  }
  // The fingerprint was taken first: a file written while its bytes are read shows as changed next time.
  const inputsHash = hashFiles(root, files, inputs.settings);
  if (stamp?.inputs === inputsHash && complete()) {
    if (fingerprint !== null && stamp.fingerprint !== fingerprint) {
      try {
        writeInputsStamp(buildDir, inputsHash, fingerprint);
      } catch {
        // not remembered: the next start reads the bytes again
      }
    }
    return { current: true };
  }
  return { current: false, stamp: { inputsHash, fingerprint } };
}
