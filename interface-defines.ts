// Values the build writes into the interface: the build's record (the version from
// package.json and the moment of the build). A page build writes the same record for the
// shell as well, so the page's built-in copy and the shell's answer are one record.
// Shared by the page build and the unit tests.
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import {
  BUILD_RECORD_IN_BUILD,
  type BuildMetadataRecord,
  buildMetadataRecord,
  writeBuildMetadata,
} from './scripts/write-build-metadata.mjs';

export function interfaceDefines(
  record: BuildMetadataRecord = buildMetadataRecord(),
): Record<string, string> {
  return { __KAVOR_BUILD_METADATA__: JSON.stringify(record) };
}

/**
 * Once a page build is written, writes the record it was built with as the shell's build
 * metadata, and a copy into the build, so that a start reusing this build later can hand the
 * shell the same record again.
 */
export function shellBuildMetadata(record: BuildMetadataRecord, outFile?: string): Plugin {
  let outDir: string | null = null;
  return {
    name: 'kavor-shell-build-metadata',
    apply: 'build',
    api: { record },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      writeBuildMetadata(outFile, record);
      if (outDir) writeBuildMetadata(join(outDir, BUILD_RECORD_IN_BUILD), record);
    },
  };
}
