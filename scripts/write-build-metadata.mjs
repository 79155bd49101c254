#!/usr/bin/env node
// Writes the shell's build metadata (version from package.json, build time) to
// shell/generated/build-metadata.json. Run by `npm start` and the end-to-end tests
// before the shell starts; the file is not kept in git.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function writeBuildMetadata(
  outFile = join(root, 'shell/generated/build-metadata.json'),
  now = new Date(),
) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const record = { version, buildDate: now.toISOString() };
  mkdirSync(dirname(outFile), { recursive: true });
  writeFileSync(outFile, `${JSON.stringify(record, null, 2)}\n`);
  return record;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv[2] ? resolve(process.argv[2]) : undefined;
  writeBuildMetadata(out);
}
