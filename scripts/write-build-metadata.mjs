#!/usr/bin/env node
// The build's record: the version from package.json and the moment of the build. Each
// interface build makes one and writes it both into the page (interface-defines.ts) and to
// shell/generated/build-metadata.json for the shell, so both answer the same record; the
// file is not kept in git. Run alone, this writes a fresh record to the given file.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const SHELL_BUILD_METADATA_FILE = join(root, 'shell/generated/build-metadata.json');

/** The copy of its record that each page build keeps beside its pages. */
export const BUILD_RECORD_IN_BUILD = 'build-metadata.json';

export function buildMetadataRecord(now = new Date()) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return { version, buildDate: now.toISOString() };
}

export function writeBuildMetadata(outFile = SHELL_BUILD_METADATA_FILE, record = buildMetadataRecord()) {
  mkdirSync(dirname(outFile), { recursive: true });
  writeFileSync(outFile, `${JSON.stringify(record, null, 2)}\n`);
  return record;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv[2] ? resolve(process.argv[2]) : undefined;
  writeBuildMetadata(out);
}
