// The version and build time of this build, written by scripts/write-build-metadata.mjs
// into shell/generated/ before the shell starts.
import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import type { BuildMetadata } from '../contract/channels.ts';

export const BUILD_METADATA_FILE = new URL('./generated/build-metadata.json', import.meta.url);

const buildMetadataSchema = z.object({
  version: z.string().min(1),
  buildDate: z.string().datetime({ offset: true }),
});

/** Reads the build's record; rejects when the build did not write it or it is malformed. */
export async function loadBuildMetadata(file: URL | string = BUILD_METADATA_FILE): Promise<BuildMetadata> {
  const text = await readFile(file, 'utf8');
  const { version, buildDate } = buildMetadataSchema.parse(JSON.parse(text));
  return { version, buildDate };
}
