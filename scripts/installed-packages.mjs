// Whether node_modules holds what package-lock.json asks for, as npm itself recorded
// it: every install writes the packages it put there to node_modules/.package-lock.json.
// Node's standard library only: set-up asks this before any package is installed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What an entry must agree on for the installed package to be the locked one. */
const SAME = ['version', 'resolved', 'integrity', 'link'];

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function readPackages(file) {
  const packages = readJson(file)?.packages;
  return packages && typeof packages === 'object' ? packages : null;
}

const DEPENDENCY_FIELDS = ['dependencies', 'devDependencies', 'optionalDependencies', 'peerDependencies'];

/** A package.json edited since the lock was written asks for more than the lock holds. */
function lockFollowsManifest(manifest, project) {
  if (!manifest || !project) return false;
  const listed = (record, field) => JSON.stringify(Object.entries(record[field] ?? {}).sort());
  return DEPENDENCY_FIELDS.every((field) => listed(manifest, field) === listed(project, field));
}

/** True when the install in `root`/node_modules is the one `root`/package-lock.json describes. */
export function installMatchesLock(root) {
  const wanted = readPackages(join(root, 'package-lock.json'));
  const installed = readPackages(join(root, 'node_modules', '.package-lock.json'));
  if (!wanted || !installed) return false;
  if (!lockFollowsManifest(readJson(join(root, 'package.json')), wanted[''])) return false;
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue; // the project itself
    const present = installed[path];
    // Optional packages for other systems (or that failed to build) are left out by npm.
    if (!present) {
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    if (SAME.some((key) => entry[key] !== present[key])) return false;
  }
  return Object.keys(installed).every((path) => path in wanted);
}
