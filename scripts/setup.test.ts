// Set-up run as `npm test` runs it and as `npm start` runs it (first thing in its launcher), in a
// copy of the repository's scripts with a stand-in `npm` that only records how it was called.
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

const scripts = fileURLToPath(new URL('.', import.meta.url));
/**
 * Each `repository` call adds its folder here, and the hook below empties the list, so no test
 * sees another's files.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const manifest = { name: 'demo', version: '1.0.0', dependencies: { left: '1.0.0' } };
/**
 * The tests reuse the `node_modules/left` entry as npm's record. A record with that entry alone,
 * without the `''` one, already counts as matching.
 */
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
  // setup.mjs takes the parent of its own folder as the repository, so the copy works on the
  // temporary folder. installed-packages.mjs is the only module of ours it imports.
  for (const file of ['setup.mjs', 'installed-packages.mjs']) {
    copyFileSync(join(scripts, file), join(root, 'scripts', file));
  }
  writeFileSync(join(root, 'package.json'), JSON.stringify(manifest));
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify(lock));
  // Null leaves out node_modules altogether, while `{}` gives a record that exists but names no
  // package.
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
  // Node itself runs it, so that it needs nothing on PATH.
  writeFileSync(
    join(bin, 'npm'),
    `#!${process.execPath}
const { appendFileSync, mkdirSync } = require('node:fs');
mkdirSync('node_modules', { recursive: true });
appendFileSync(${JSON.stringify(join(root, 'npm-calls.txt'))}, process.argv.slice(2).join(' ') + '\\n');
appendFileSync(${JSON.stringify(join(root, 'npm-certificates.txt'))}, (process.env.NODE_EXTRA_CA_CERTS ?? '') + '\\n');
`,
  );
  // A written file has no execute permission by default, and spawning `npm` would then fail.
  chmodSync(join(bin, 'npm'), 0o755);
  return root;
}

/**
 * Returns one line per npm call since the repository was made, not just this run's, so a second
 * run that installs nothing still returns the first run's line.
 */
function runSetup(root: string): string[] {
  // The lifecycle event is fixed because an inherited `pretest` would switch on the test packages
  // and demand Xvfb and the rest. With no flags either, only the npm packages are looked at.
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
    expect(runSetup(root)).toHaveLength(1);
  });
});

describe("set-up's memory of a matching npm install", () => {
  const left = lock.packages['node_modules/left'];

  it('compares the install with the lock file only until it matched for these very files', () => {
    const root = repository({ 'node_modules/left': left });
    // This first run compares, matches and leaves the verified note the second run relies on.
    expect(runSetup(root)).toEqual([]);
    // a comparison that could not run any more is not needed for the same files
    writeFileSync(
      join(root, 'scripts', 'installed-packages.mjs'),
      'export function installMatchesLock() { throw new Error("compared again"); }\n',
    );
    // A comparison would now throw and end set-up with a non-zero status, which `runSetup`
    // rejects.
    expect(runSetup(root)).toEqual([]);
  });

  it('compares again, and installs, once npm recorded another install', () => {
    const root = repository({ 'node_modules/left': left });
    expect(runSetup(root)).toEqual([]);
    const record = join(root, 'node_modules', '.package-lock.json');
    const installed = JSON.parse(readFileSync(record, 'utf8')) as { packages: Record<string, unknown> };
    installed.packages['node_modules/left'] = { ...left, version: '0.9.0' };
    // The note's hash covers the record too, so this write outdates it. No stamp exists, as
    // nothing was installed yet, so set-up compares again and finds 0.9.0 against 1.0.0.
    writeFileSync(record, JSON.stringify(installed));
    expect(runSetup(root)).toEqual(['ci --include=dev --no-audit --no-fund']);
  });
});

describe('set-up at npm start', () => {
  // Stand-ins for the programs' check and the prebuilt start step, which note that they ran.
  function withPrograms(root: string): void {
    const calls = JSON.stringify(join(root, 'npm-calls.txt'));
    writeFileSync(
      join(root, 'scripts', 'program-bundle.mjs'),
      `import { appendFileSync } from 'node:fs';
export async function preparePrograms() {
  appendFileSync(${calls}, 'programs checked\\n');
  return { dir: ${JSON.stringify(join(root, 'dist', 'programs'))}, fresh: null };
}
`,
    );
    mkdirSync(join(root, 'dist', 'programs'), { recursive: true });
    writeFileSync(
      join(root, 'dist', 'programs', 'start.mjs'),
      `import { appendFileSync } from 'node:fs';
export async function startKavor({ argv }) {
  appendFileSync(${calls}, 'started ' + argv.join(' ') + '\\n');
}
`,
    );
    // start.mjs loads these statically along with setup.mjs, which `repository` has already
    // copied.
    for (const file of ['start.mjs', 'extra-ca-certs.mjs']) {
      copyFileSync(join(scripts, file), join(root, 'scripts', file));
    }
  }

  // Unlike `runSetup`, this passes on nothing from the surrounding environment. Without apt-get on
  // PATH, set-up cannot install system packages even as root.
  function runStart(
    root: string,
    chromium: string,
    env: NodeJS.ProcessEnv = {},
  ): { status: number | null; stderr: string; calls: string[] } {
    // Only the stand-in npm on PATH: no apt-get to install anything with.
    const result = spawnSync(process.execPath, [join(root, 'scripts', 'start.mjs'), '--flag'], {
      cwd: root,
      env: { PATH: join(root, 'bin'), HOME: root, KAVOR_CHROMIUM: chromium, ...env },
      encoding: 'utf8',
    });
    const calls = join(root, 'npm-calls.txt');
    return {
      status: result.status,
      stderr: result.stderr,
      calls: existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : [],
    };
  }

  it('installs what is missing before anything else runs, then checks the programs and starts', () => {
    const root = repository(null);
    withPrograms(root);
    // A command containing a slash only has to exist, so Node's own path passes for Chromium.
    const run = runStart(root, process.execPath);
    expect(run.status, run.stderr).toBe(0);
    expect(run.calls).toEqual([
      'ci --include=dev --no-audit --no-fund',
      'programs checked',
      'started --flag',
    ]);
  });

  it("gives npm the extra certificates that npm start's command carried past Node's boot", () => {
    const root = repository(null);
    withPrograms(root);
    // npm's environment is spread from `process.env`, so the value must be put back there before
    // the set-up starts npm.
    const run = runStart(root, process.execPath, { KAVOR_EXTRA_CA_CERTS: '/etc/company-ca.pem' });
    expect(run.status, run.stderr).toBe(0);
    expect(run.calls[0]).toBe('ci --include=dev --no-audit --no-fund');
    expect(readFileSync(join(root, 'npm-certificates.txt'), 'utf8')).toBe('/etc/company-ca.pem\n');
  });

  it('stops with a message naming Chromium when there is none, before the programs', () => {
    // The record matches, so npm is not called and the empty list below shows that neither the
    // programs' check nor the start step ran.
    const root = repository({ 'node_modules/left': lock.packages['node_modules/left'] });
    withPrograms(root);
    const run = runStart(root, join(root, 'no-chromium'));
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/missing system packages: chromium.*KAVOR_CHROMIUM/);
    expect(run.calls).toEqual([]);
  });
});
