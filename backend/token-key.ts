// The signing secret of the backend's identity tokens. An operator sets it with
// KAVOR_BACKEND_TOKEN_KEY; without it (the embedded backend of a desktop install) a
// random key is made on first start and kept beside the database, readable by its
// owner only, so tokens survive restarts and no key is ever built into the program.
import { randomBytes } from 'node:crypto';
import { closeSync, constants, fstatSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { BackendConfigError, MIN_TOKEN_KEY_LENGTH } from './config.ts';

export function tokenKeyFile(dbFile: string): string {
  return `${dbFile}.token-key`;
}

function readKeyFile(file: string): string {
  const fd = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const mode = fstatSync(fd).mode & 0o777;
    if ((mode & 0o077) !== 0) {
      throw new BackendConfigError(
        `token key file ${file} is readable by other users (mode ${mode.toString(8)}); run chmod 600 on it`,
      );
    }
    const key = readFileSync(fd, 'utf8').trim();
    if (key.length < MIN_TOKEN_KEY_LENGTH) {
      throw new BackendConfigError(`token key file ${file} holds no usable key; delete it to make a new one`);
    }
    return key;
  } finally {
    closeSync(fd);
  }
}

/** The configured key, else the one kept beside `dbFile`, made there on first use. */
export function resolveTokenKey(configured: string | undefined, dbFile: string): string {
  if (configured !== undefined) return configured;
  if (dbFile === ':memory:') {
    throw new BackendConfigError('KAVOR_BACKEND_TOKEN_KEY must be set when the database is in memory');
  }
  const file = tokenKeyFile(dbFile);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const key = randomBytes(48).toString('base64url');
  let fd: number;
  try {
    // Exclusive create: two first starts at once cannot both write a key.
    fd = openSync(
      file,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
      0o600,
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readKeyFile(file);
    throw error;
  }
  try {
    writeSync(fd, `${key}\n`);
  } finally {
    closeSync(fd);
  }
  return key;
}
