/*
 * Checks that the page and the shell get the same build record, a version and a build date. One
 * side is read from the defines built into the page, the other from the file the Vite plugin
 * writes and loadBuildMetadata reads back. The plugin's hooks are called by hand in temporary
 * folders, so no Vite build runs; the last test looks at the real Vite config.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { interfaceDefines, shellBuildMetadata } from '../interface-defines.ts';
import { loadBuildMetadata } from '../shell/build-metadata.ts';
import viteConfig from '../vite.config.ts';
import { BUILD_RECORD_IN_BUILD, buildMetadataRecord } from './write-build-metadata.mjs';

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};
/**
 * The define holds JSON text. A missing one becomes the string "undefined", which JSON.parse
 * rejects, so the test fails instead of comparing nothing.
 */
const builtIn = (defines: Record<string, unknown> | undefined): unknown =>
  JSON.parse(String(defines?.__KAVOR_BUILD_METADATA__));

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kavor-build-record-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe("the build's record", () => {
  it('is the package version and the moment it was made', () => {
    const now = new Date('2025-10-21T09:28:40.128Z');
    expect(buildMetadataRecord(now)).toEqual({ version, buildDate: '2025-10-21T09:28:40.128Z' });
  });

  it('reaches the page and the shell alike: what a page build writes for the shell is its built-in copy', async () => {
    const record = buildMetadataRecord(new Date('2025-10-21T09:28:40.128Z'));
    // The `generated` folder does not exist yet, so writing the record has to create it.
    const file = join(folder, 'generated', 'build-metadata.json');
    const plugin = shellBuildMetadata(record, file);
    await (plugin.closeBundle as () => Promise<void> | void)();
    expect(await loadBuildMetadata(file)).toEqual(builtIn(interfaceDefines(record)));
  });

  it('is kept in the build as well, so a later start reusing the build hands the shell the same record', async () => {
    const record = buildMetadataRecord(new Date('2025-10-21T09:28:40.128Z'));
    const plugin = shellBuildMetadata(record, join(folder, 'generated', 'build-metadata.json'));
    // The output folder is relative to the root: `renderer` with `../dist/renderer` gives
    // `dist/renderer` in the temporary folder, where the record is read below. This hook must run
    // before closeBundle, as it carries that location.
    (plugin.configResolved as (config: { root: string; build: { outDir: string } }) => void)({
      root: join(folder, 'renderer'),
      build: { outDir: '../dist/renderer' },
    });
    await (plugin.closeBundle as () => Promise<void> | void)();
    expect(await loadBuildMetadata(join(folder, 'dist', 'renderer', BUILD_RECORD_IN_BUILD))).toEqual(
      builtIn(interfaceDefines(record)),
    );
  });

  it('is made once per page build, for both the page and the shell', () => {
    // Vite allows nested arrays and empty entries among the plugins, hence the flattening and the
    // checks before the name is read.
    const plugin = viteConfig.plugins
      ?.flat()
      .find(
        (entry): entry is Plugin => !!entry && 'name' in entry && entry.name === 'kavor-shell-build-metadata',
      );
    expect(plugin?.apply).toBe('build');
    // Compares the build date too, so a second record made at another moment for the shell would
    // show up here.
    expect(plugin?.api).toEqual({ record: builtIn(viteConfig.define) });
  });
});
