/*
 * Runs the real build script in a child Node process and reads its file back through
 * loadBuildMetadata, so writer and reader are tested against each other. Hand-written bad files
 * and a missing one then cover the rejections. Files written here go into a temporary folder made
 * anew for each test and removed after it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadBuildMetadata } from './build-metadata.ts';

const root = join(import.meta.dirname, '..');
let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kavor-build-metadata-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('build metadata', () => {
  it('reads back what the build script writes: the package version and the build time', async () => {
    const file = join(folder, 'generated', 'build-metadata.json');
    const before = Date.now();
    // The "generated" folder does not exist yet in the fresh temporary folder, so the script has
    // to create it. execFileSync throws on a non-zero exit, which fails the test here.
    execFileSync(process.execPath, [join(root, 'scripts/write-build-metadata.mjs'), file]);

    const metadata = await loadBuildMetadata(file);
    const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
    expect(metadata.version).toBe(version);
    expect(metadata.buildDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // One second of slack keeps a small difference between the two clock readings from failing the
    // test.
    expect(Date.parse(metadata.buildDate)).toBeGreaterThanOrEqual(before - 1000);
  });

  it.each([
    ['not JSON', '{"version":'],
    ['without a version', '{"buildDate":"2025-10-21T09:28:40.128Z"}'],
    ['with a build date that is no date', '{"version":"0.0.25","buildDate":"yesterday"}'],
  ])('rejects a file %s', async (_name, text) => {
    const file = join(folder, 'build-metadata.json');
    writeFileSync(file, text);
    await expect(loadBuildMetadata(file)).rejects.toThrow();
  });

  it('rejects when the build wrote nothing', async () => {
    // The file system's own error comes through unwrapped, so a missing file can be told from a
    // malformed one.
    await expect(loadBuildMetadata(join(folder, 'missing.json'))).rejects.toThrow(/ENOENT/);
  });
});
