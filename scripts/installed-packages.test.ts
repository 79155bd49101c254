/*
 * Runs installMatchesLock against small made-up repositories in temporary folders. check() writes
 * package.json, package-lock.json and, if given, npm's own record of the install, then returns the
 * verdict. The cases vary these inputs from a set that matches. No package is really installed,
 * since the answer depends on the JSON files alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installMatchesLock } from './installed-packages.mjs';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a folder is not removed again
  // after the next test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const left = { version: '1.0.0', resolved: 'https://registry.example/left-1.0.0.tgz', integrity: 'sha512-l' };
/**
 * The optional flag is what lets this package be absent from the install; the check does not look
 * at os.
 */
const forOtherSystems = { version: '0.2.0', optional: true, os: ['darwin'] };
/**
 * Serves both as package.json and as the lock's '' entry, so the dependency lists agree unless a
 * test changes one.
 */
const project = { name: 'demo', version: '1.0.0', dependencies: { left: '1.0.0' } };
const locked = {
  '': project,
  'node_modules/left': left,
  'node_modules/@x/darwin-arm64': forOtherSystems,
};

function check(
  installed: Record<string, unknown> | null,
  { lock = locked as Record<string, unknown>, manifest = project as Record<string, unknown> } = {},
): boolean {
  const root = mkdtempSync(join(tmpdir(), 'kavor-installed-'));
  folders.push(root);
  writeFileSync(join(root, 'package.json'), JSON.stringify(manifest));
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: lock }));
  // null leaves out npm's record altogether, while {} writes a record that lists no packages.
  if (installed) {
    mkdirSync(join(root, 'node_modules'));
    writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: installed }));
  }
  return installMatchesLock(root);
}

describe('installMatchesLock', () => {
  it.each([
    ['the locked packages, without optional ones for other systems', { 'node_modules/left': left }, true],
    [
      'the locked packages with the optional ones',
      { 'node_modules/left': left, 'node_modules/@x/darwin-arm64': forOtherSystems },
      true,
    ],
    ['no record of npm', null, false],
    ['a required package missing', {}, false],
    ['another version', { 'node_modules/left': { ...left, version: '1.0.1' } }, false],
    [
      'the same version from elsewhere',
      { 'node_modules/left': { ...left, integrity: 'sha512-other' } },
      false,
    ],
    ['a package the lock does not have', { 'node_modules/left': left, 'node_modules/extra': left }, false],
  ])('%s: %s', (_case, installed, expected) => {
    // The case with the extra package gets through the loop over the lock's entries and fails only
    // on the last step, which looks up each installed path in the lock.
    expect(check(installed)).toBe(expected);
  });

  it('does not trust a lock file that package.json has moved away from', () => {
    const installed = { 'node_modules/left': left };
    const manifest = { ...project, dependencies: { left: '1.0.0', right: '2.0.0' } };
    // "right" is in package.json but not in the lock's '' entry, so the answer is false although
    // "left" is installed exactly as locked.
    expect(check(installed, { manifest })).toBe(false);
    // the order of the lists does not matter
    const reordered = { ...project, dependencies: { left: '1.0.0', right: '2.0.0' } };
    // Entries are sorted before they are compared, so right-then-left equals left-then-right.
    const lock = { ...locked, '': { ...project, dependencies: { right: '2.0.0', left: '1.0.0' } } };
    expect(check(installed, { lock, manifest: reordered })).toBe(true);
  });

  it('does not trust an unreadable lock file', () => {
    const root = mkdtempSync(join(tmpdir(), 'kavor-installed-'));
    folders.push(root);
    writeFileSync(join(root, 'package.json'), JSON.stringify(project));
    writeFileSync(join(root, 'package-lock.json'), '{ not json');
    mkdirSync(join(root, 'node_modules'));
    // npm's record is readable here, so the false answer comes from the broken lock file.
    writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: {} }));
    expect(installMatchesLock(root)).toBe(false);
  });
});
