/*
 * Bundles the real programs with esbuild and runs the results as child processes, to show that
 * they work outside their source tree. One bundling in beforeAll serves the whole first group,
 * while the later groups try the address plugin on two tiny modules and the reuse or clean-up of
 * fresh folders by preparePrograms. Each temporary folder is noted in a shared list that is
 * emptied once at the end.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleDesktopBridge } from '../shell/bridge/desktop-bridge-bundle.ts';
import { listInputFiles } from './build-inputs.mjs';
import {
  PROGRAM_FILES,
  PROGRAM_INPUTS,
  bundlePrograms,
  preparePrograms,
  sourceAddresses,
} from './program-bundle.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const folders: string[] = [];
// splice(0) empties the list while handing over its folders, and force keeps a folder that is
// already gone from failing the clean-up.
afterAll(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kavor-programs-'));
  folders.push(folder);
  return folder;
}

describe('the programs bundled ahead', () => {
  let outDir: string;
  let inputs: string[];
  // The tests of this group share this output and must not change it; the one that needs a file
  // missing works on a copy.
  beforeAll(async () => {
    // Inside the repository, as dist/programs is: the bundles find the packages from there.
    mkdirSync(join(root, 'dist'), { recursive: true });
    const folder = mkdtempSync(join(root, 'dist', 'programs-test-'));
    folders.push(folder);
    outDir = join(folder, 'programs');
    inputs = await bundlePrograms(outDir);
  }, 60_000);

  it('are made only from files whose changes the inputs hash sees', () => {
    const hashed = new Set(listInputFiles(root, PROGRAM_INPUTS));
    // Without a lower bound, an empty list of inputs would pass the next check without proving
    // anything.
    expect(inputs.length).toBeGreaterThan(20);
    // A bundled file missing from the hashed ones could change without changing the hash, and
    // preparePrograms would go on taking the old bundles for current.
    expect(inputs.filter((file) => !hashed.has(file))).toEqual([]);
  });

  it('run with plain Node and load every module: the shell stops at the missing display', () => {
    // env replaces the whole environment of the child, so no display or setting of the test run
    // reaches it, and its home is a throwaway folder.
    const run = spawnSync(process.execPath, [join(outDir, 'shell.mjs')], {
      env: { PATH: process.env.PATH, HOME: tempFolder(), DISPLAY: '' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.stderr).toMatch(/display/i);
    // An uncaught module loading error also ends Node with status 1, so the status alone would not
    // tell it from the missing display.
    expect(run.stderr).not.toMatch(/ERR_|Cannot find|SyntaxError/);
    expect(run.status).toBe(1);
  });

  it('hold the bridge script exactly as the shell bundles it when it runs from its sources', () => {
    expect(readFileSync(join(outDir, 'desktop-bridge.js'), 'utf8')).toBe(bundleDesktopBridge());
  });

  it('give the prebuilt shell the bridge script beside it instead of bundling it at start', () => {
    // The copy lies beside the original, still inside the repository, because the packages left
    // out of the bundles are looked up in node_modules folders further up.
    const copy = join(dirname(outDir), 'without-bridge');
    cpSync(outDir, copy, { recursive: true });
    rmSync(join(copy, 'desktop-bridge.js'));
    const run = spawnSync(process.execPath, [join(copy, 'shell.mjs')], {
      env: { PATH: process.env.PATH, HOME: tempFolder(), DISPLAY: '' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // The failed read names the absent file, which shows that the shell looks for the prebuilt
    // script and does not fall back to bundling one.
    expect(run.stderr).toMatch(/ENOENT.*desktop-bridge\.js/);
    expect(run.status).not.toBe(0);
  });

  it('run the backend with plain Node: it checks its settings as from its sources', () => {
    const run = spawnSync(process.execPath, [join(outDir, 'backend.mjs')], {
      env: { PATH: process.env.PATH, HOME: tempFolder(), KAVOR_BACKEND_PORT: 'no-port' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // The pattern is anchored at the start, so the complaint about the setting has to be the first
    // thing on stderr, ahead of any loading error.
    expect(run.stderr).toMatch(/^kavor backend: .*KAVOR_BACKEND_PORT/);
    expect(run.status).toBe(2);
  });

  it('give the prebuilt shell the prebuilt proxy beside it, which starts with plain Node', async () => {
    expect(readFileSync(join(outDir, 'shell.mjs'), 'utf8')).toContain(
      'new URL("./cors-proxy.mjs", import.meta.url)',
    );
    const { spawn } = await import('node:child_process');
    const proxy = spawn(
      process.execPath,
      [join(outDir, 'cors-proxy.mjs'), '0', join(tempFolder(), 'cache')],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      // Output is gathered across chunks since the announcement may arrive in pieces. An early
      // exit rejects with everything printed so far, stderr included; the exit caused by the kill
      // below comes after the promise is settled and changes nothing.
      const line = await new Promise<string>((resolve, reject) => {
        let output = '';
        proxy.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const match = /CORS_PROXY_PORT:\d+/.exec(output);
          if (match) resolve(match[0]);
        });
        proxy.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        proxy.on('exit', () => reject(new Error(`the proxy ended: ${output}`)));
      });
      expect(line).toMatch(/^CORS_PROXY_PORT:\d+$/);
    } finally {
      proxy.kill('SIGKILL');
    }
  });
});

describe('sourceAddresses', () => {
  it("gives a bundled module its source file's address as import.meta.url, wherever the bundle is", async () => {
    const sources = tempFolder();
    mkdirSync(join(sources, 'deep', 'er'), { recursive: true });
    writeFileSync(join(sources, 'deep', 'er', 'here.ts'), 'export const here: string = import.meta.url;\n');
    writeFileSync(
      join(sources, 'entry.ts'),
      "import { here } from './deep/er/here.ts';\nexport const addresses = [here, import.meta.url];\n",
    );
    // From dist/out the plugin writes the nested module's address as ../../deep/er/here.ts, which
    // resolves against the bundle's own address back to the source. The folder given to the plugin
    // therefore has to be the one the outfile is written to.
    const outDir = join(sources, 'dist', 'out');
    await build({
      entryPoints: [join(sources, 'entry.ts')],
      outfile: join(outDir, 'entry.mjs'),
      bundle: true,
      format: 'esm',
      platform: 'node',
      logLevel: 'silent',
      plugins: [sourceAddresses(outDir)],
    });
    const { addresses } = (await import(pathToFileURL(join(outDir, 'entry.mjs')).href)) as {
      addresses: string[];
    };
    expect(addresses).toEqual([
      pathToFileURL(join(sources, 'deep', 'er', 'here.ts')).href,
      pathToFileURL(join(sources, 'entry.ts')).href,
    ]);
  });
});

describe('preparePrograms', () => {
  it('bundles afresh beside the programs in place, and reuses what it made once that is in place', async () => {
    const target = join(tempFolder(), 'programs');
    const first = await preparePrograms(target);
    // The fresh folder's name is the target's plus the process id: in process 4321,
    // programs.build-4321 beside programs.
    expect(first.fresh).toBe(`${target}.build-${process.pid}`);
    // Only containment is checked, as the folder also holds source maps and the inputs stamp.
    expect(readdirSync(first.fresh!).sort()).toEqual(expect.arrayContaining(PROGRAM_FILES));
    const { swapInBuild } = await import('./build-folders.mjs');
    // The stamp moves with the folder, so the second call finds an equal hash and all the expected
    // files, and bundles nothing.
    swapInBuild(first.fresh!, target);
    expect(await preparePrograms(target)).toEqual({ dir: target, fresh: null });
  }, 60_000);

  it('leaves nothing behind, and the programs in place as they were, when the bundling fails', async () => {
    const parent = tempFolder();
    const target = join(parent, 'programs');
    mkdirSync(target);
    writeFileSync(join(target, 'shell.mjs'), 'last good');
    // Writes a partial file before throwing, so that there is something in the fresh folder to
    // clean up.
    const failing = async (outDir: string) => {
      mkdirSync(outDir, { recursive: true });
      writeFileSync(join(outDir, 'shell.mjs'), 'half');
      throw new Error('The programs could not be bundled: broken');
    };
    await expect(preparePrograms(target, failing)).rejects.toThrow(/could not be bundled/);
    // The fresh folder would be a sibling of the target, so a leftover would show up in this
    // listing.
    expect(readdirSync(parent)).toEqual(['programs']);
    expect(readFileSync(join(target, 'shell.mjs'), 'utf8')).toBe('last good');
    // and the failed attempt is not taken for a current build next time
    expect(existsSync(join(target, '.build-inputs.json'))).toBe(false);
  });
});
