// Set-up run as `npm start` runs it, in a copy of the repository's scripts with a
// stand-in `npm` that only records how it was called.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Folder of this test file, so the scripts copied into a test repository are the ones lying next
 * to it.
 */
const scripts = fileURLToPath(new URL('.', import.meta.url));
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing back its entries, so a folder is removed once and
  // the next test starts with an empty list.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const manifest = { name: 'demo', version: '1.0.0', dependencies: { left: '1.0.0' } };
const lock = {
  name: 'demo',
  version: '1.0.0',
  lockfileVersion: 3,
  requires: true,
  packages: {
    '': { name: 'demo', version: '1.0.0', dependencies: { left: '1.0.0' } },
    'node_modules/left': {
      version: '1.0.0',
      resolved: 'https://registry.example/left/-/left-1.0.0.tgz',
      integrity: 'sha512-left',
    },
  },
};

/** A repository with package.json and package-lock.json; `installed` is npm's record in node_modules. */
function repository(installed: Record<string, unknown> | null): string {
  const root = mkdtempSync(join(tmpdir(), 'kavor-setup-'));
  folders.push(root);
  mkdirSync(join(root, 'scripts'));
  for (const file of ['setup.mjs', 'installed-packages.mjs']) {
    copyFileSync(join(scripts, file), join(root, 'scripts', file));
  }
  writeFileSync(join(root, 'package.json'), JSON.stringify(manifest));
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify(lock));
  // Null leaves node_modules absent altogether, while `{}` makes the folder with a record that
  // lists no package; the cases below tell the two apart.
  if (installed) {
    mkdirSync(join(root, 'node_modules'));
    writeFileSync(
      join(root, 'node_modules', '.package-lock.json'),
      JSON.stringify({
        name: 'demo',
        version: '1.0.0',
        lockfileVersion: 3,
        requires: true,
        packages: installed,
      }),
    );
  }
  const bin = join(root, 'bin');
  mkdirSync(bin);
  // Appends one line of arguments per call and creates node_modules, but leaves npm's own record
  // as it was. The second run in the tests below therefore still finds that record missing or out
  // of date.
  writeFileSync(
    join(bin, 'npm'),
    `#!/bin/sh\nmkdir -p node_modules\necho "$@" >> '${join(root, 'npm-calls.txt')}'\n`,
  );
  chmodSync(join(bin, 'npm'), 0o755);
  return root;
}

/**
 * Runs the copied set-up with the current Node and returns the npm calls recorded so far in this
 * repository, one text per call. A non-zero exit fails the test, with the script's error output as
 * the message.
 */
function runSetup(root: string): string[] {
  const result = spawnSync(process.execPath, [join(root, 'scripts', 'setup.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      PATH: `${join(root, 'bin')}:${process.env.PATH ?? ''}`,
      npm_lifecycle_event: 'prestart',
    },
    encoding: 'utf8',
  });
  expect(result.status, result.stderr).toBe(0);
  const calls = join(root, 'npm-calls.txt');
  // No file means npm was not called, which gives an empty list.
  return existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : [];
}

describe('set-up of the npm packages', () => {
  it('trusts an install that npm made from the same lock file, without a stamp of its own', () => {
    const root = repository({ 'node_modules/left': lock.packages['node_modules/left'] });
    expect(runSetup(root)).toEqual([]);
  });

  it.each([
    ['no node_modules at all', null],
    [
      'another version installed',
      { 'node_modules/left': { ...lock.packages['node_modules/left'], version: '0.9.0' } },
    ],
    ['a package missing', {}],
  ])('installs with npm ci for %s, then trusts its own install', (_case, installed) => {
    const root = repository(installed);
    expect(runSetup(root)).toEqual(['ci --include=dev --no-audit --no-fund']);
    // The record keeps growing across runs in one repository, so a length of 1 after the second
    // run means that run called npm no further.
    expect(runSetup(root)).toHaveLength(1);
  });
});
