import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendConfigError } from './config.ts';
import { resolveTokenKey, tokenKeyFile } from './token-key.ts';
import { makeTempDir } from './test-support.ts';
import type { TempDir } from './test-support.ts';

let dir: TempDir;
beforeEach(() => {
  dir = makeTempDir();
});
afterEach(() => dir.remove());

describe('token key', () => {
  it('is made on first start, owner-only, and the same on the next', () => {
    const dbFile = dir.file('data/backend.sqlite');
    const key = resolveTokenKey(undefined, dbFile);
    expect(key.length).toBeGreaterThanOrEqual(32);
    expect(statSync(tokenKeyFile(dbFile)).mode & 0o777).toBe(0o600);
    expect(readFileSync(tokenKeyFile(dbFile), 'utf8').trim()).toBe(key);
    expect(resolveTokenKey(undefined, dbFile)).toBe(key);
    expect(resolveTokenKey(undefined, dir.file('other.sqlite'))).not.toBe(key);
  });

  it('comes from the setting when given, and then no file is written', () => {
    const dbFile = dir.file('backend.sqlite');
    expect(resolveTokenKey('k'.repeat(40), dbFile)).toBe('k'.repeat(40));
    expect(existsSync(tokenKeyFile(dbFile))).toBe(false);
  });

  it.each([
    ['readable by others', 0o644, 'x'.repeat(64), /readable by other users/],
    ['too short', 0o600, 'short', /no usable key/],
  ])('refuses a key file that is %s', (_label, mode, content, message) => {
    const dbFile = dir.file('backend.sqlite');
    writeFileSync(tokenKeyFile(dbFile), content);
    chmodSync(tokenKeyFile(dbFile), mode);
    expect(() => resolveTokenKey(undefined, dbFile)).toThrow(message);
  });

  it('must be set for a database in memory', () => {
    expect(() => resolveTokenKey(undefined, ':memory:')).toThrow(BackendConfigError);
  });
});
