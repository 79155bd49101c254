/*
 * Tests how the interface's build is kept up to date: it is made in a folder beside the current
 * one, swapped in once it has succeeded, and reused while its inputs stay the same. Many tests use
 * a fake repository whose vite.js is a small script that logs each run, so builds can be counted.
 * start() joins prepareInterface and swapInBuild in the order a caller needs. The last groups read
 * the real repository, to check that the inputs cover what its sources import and the .env files
 * Vite reads.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildInterfaceBeside,
  discardBuild,
  interfaceInputs,
  prepareInterface,
  publishBuildRecord,
  swapInBuild,
} from './interface-build.ts';
import { listInputFiles } from './build-inputs.mjs';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Used for dist folders and for whole fake repositories alike; registering the folder here is what
 * gets it removed after the test.
 */
function distFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kavor-dist-'));
  folders.push(folder);
  return folder;
}

/**
 * Writes a page only, with no build record or stamp, so prepareInterface has no ground to reuse
 * such a build.
 */
function writeBuild(folder: string, text: string): void {
  mkdirSync(join(folder, 'main_window'), { recursive: true });
  writeFileSync(join(folder, 'main_window', 'index.html'), text);
}

describe('swapInBuild', () => {
  it('puts the fresh build in the place of the old one and removes the old one', () => {
    const dist = distFolder();
    const target = join(dist, 'renderer');
    const fresh = join(dist, 'renderer.build-1');
    writeBuild(target, 'old');
    // A file only the old build has. It would survive if the new build were copied over the old
    // one instead of replacing it.
    writeFileSync(join(target, 'stale.js'), '');
    writeBuild(fresh, 'new');
    swapInBuild(fresh, target);
    expect(readFileSync(join(target, 'main_window', 'index.html'), 'utf8')).toBe('new');
    expect(existsSync(join(target, 'stale.js'))).toBe(false);
    // Neither the renderer.build-1 folder nor a set-aside copy of the old build may stay behind.
    expect(readdirSync(dist)).toEqual(['renderer']);
  });

  it('makes the first build where there was none', () => {
    const dist = distFolder();
    const fresh = join(dist, 'renderer.build-1');
    writeBuild(fresh, 'first');
    swapInBuild(fresh, join(dist, 'renderer'));
    expect(readdirSync(dist)).toEqual(['renderer']);
  });
});

describe('buildInterfaceBeside', () => {
  it('leaves the last build as it was when the build fails, and clears what stopped starts left', () => {
    const dist = distFolder();
    const target = join(dist, 'renderer');
    writeBuild(target, 'last good');
    // A start that was stopped half-way (its process is long gone) and one still building.
    writeBuild(join(dist, 'renderer.build-999999999'), 'half');
    // The suffix is a process id. The parent of the test process is still running, so its folder
    // has to count as a build in progress and be kept.
    writeBuild(join(dist, `renderer.build-${process.ppid}`), 'under way');
    // no Vite in this "repository": the build fails
    expect(() => buildInterfaceBeside(distFolder(), target)).toThrow(/interface build failed/);
    expect(readFileSync(join(target, 'main_window', 'index.html'), 'utf8')).toBe('last good');
    // The half-made build of the dead process is gone, and the failed build left no folder of its
    // own.
    expect(readdirSync(dist).sort()).toEqual(['renderer', `renderer.build-${process.ppid}`]);
  });
});

describe('discardBuild', () => {
  it('removes an unwanted fresh build', () => {
    const dist = distFolder();
    const fresh = join(dist, 'renderer.build-1');
    writeBuild(fresh, 'unwanted');
    discardBuild(fresh);
    expect(readdirSync(dist)).toEqual([]);
  });
});

/** A repository whose "Vite" writes a page and its record into --outDir, or fails half-way. */
function fakeRepository(vite: 'builds' | 'fails'): string {
  // A source file, a lock file and a script at the path of Vite's program are all that
  // prepareInterface needs here.
  const root = distFolder();
  mkdirSync(join(root, 'renderer'), { recursive: true });
  writeFileSync(join(root, 'renderer', 'main.ts'), 'export {};\n');
  writeFileSync(join(root, 'package-lock.json'), '{}\n');
  mkdirSync(join(root, 'node_modules/vite/bin'), { recursive: true });
  // The log path is fixed in the script when it is written, while --outDir and APP_NAME_SHOWN are
  // read when it runs. In the failing variant process.exit(1) comes after the page but before the
  // record, so a half-made folder is left for the caller to clear.
  writeFileSync(
    join(root, 'node_modules/vite/bin/vite.js'),
    `const { mkdirSync, writeFileSync, appendFileSync } = require('node:fs');
const out = process.argv[process.argv.indexOf('--outDir') + 1];
appendFileSync(${JSON.stringify(join(root, 'builds.log'))}, 'build\\n');
mkdirSync(out + '/main_window', { recursive: true });
writeFileSync(out + '/main_window/index.html', 'page of ' + (process.env.APP_NAME_SHOWN ?? 'default'));
${vite === 'fails' ? 'process.exit(1);' : ''}
writeFileSync(out + '/build-metadata.json', JSON.stringify({ version: '1.2.3', buildDate: new Date().toISOString() }));
`,
  );
  return root;
}

/**
 * Each run appends one line ending in a newline, so splitting gives one part more than there were
 * runs: two runs give three parts, hence 2. Without a log no build has run.
 */
const buildsRun = (root: string) =>
  existsSync(join(root, 'builds.log'))
    ? readFileSync(join(root, 'builds.log'), 'utf8').split('\n').length - 1
    : 0;

/** What `npm start` does with the interface: build when needed, then put the build in place. */
function start(root: string, env: NodeJS.ProcessEnv = {}): 'built' | 'reused' {
  const target = join(root, 'dist', 'renderer');
  // Only PATH is taken from the real environment, so an APP_ setting or NODE_ENV on the machine
  // running the tests cannot cause or prevent a build.
  const { fresh } = prepareInterface(root, target, { PATH: process.env.PATH, ...env });
  if (!fresh) return 'reused';
  swapInBuild(fresh, target);
  return 'built';
}

describe('prepareInterface', () => {
  it('builds the first time, then reuses the build while nothing it is made from changed', () => {
    const root = fakeRepository('builds');
    expect(start(root)).toBe('built');
    expect(start(root)).toBe('reused');
    // HOME and KAVOR_WORLD_PORT are not settings the build reads, so giving them must not cause a
    // new build.
    expect(start(root, { HOME: '/elsewhere', KAVOR_WORLD_PORT: '1' })).toBe('reused');
    expect(buildsRun(root)).toBe(1);
  });

  // Each case makes one change and returns the environment for the starts that follow. Where a
  // file is changed, the comma expression does the work first and then yields {}, as no setting is
  // involved.
  it.each<[string, (root: string) => NodeJS.ProcessEnv]>([
    [
      'a source file changed',
      (root) => (writeFileSync(join(root, 'renderer', 'main.ts'), 'export const x = 1;\n'), {}),
    ],
    [
      'the installed packages changed',
      (root) => (writeFileSync(join(root, 'package-lock.json'), '{"v":2}\n'), {}),
    ],
    [
      'a .env file appeared',
      (root) => (writeFileSync(join(root, '.env'), 'APP_API_URL=http://127.0.0.1:9\n'), {}),
    ],
    ['an APP_ setting is given', () => ({ APP_NAME_SHOWN: 'other' })],
    ['the backend port is given', () => ({ KAVOR_BACKEND_PORT: '6100' })],
    ['the mode is given', () => ({ NODE_ENV: 'development' })],
    [
      'the build in place lost a page',
      (root) => (rmSync(join(root, 'dist/renderer/main_window'), { recursive: true }), {}),
    ],
  ])('builds again when %s', (_, change) => {
    const root = fakeRepository('builds');
    start(root);
    const env = change(root);
    // Both later starts get the same environment: the first has to notice the change, the second
    // has to find it already covered by the new build.
    expect(start(root, env)).toBe('built');
    expect(start(root, env)).toBe('reused');
    // One build before the change and one after it.
    expect(buildsRun(root)).toBe(2);
  });

  it('never reuses a build that failed, and keeps the last good one in place', () => {
    const root = fakeRepository('builds');
    start(root);
    writeFileSync(join(root, 'renderer', 'main.ts'), 'broken');
    const vite = join(root, 'node_modules/vite/bin/vite.js');
    const working = readFileSync(vite, 'utf8');
    // The failing script comes from a second fake repository and carries that one's log path, so
    // its runs do not show up in this root's builds.log.
    writeFileSync(vite, readFileSync(join(fakeRepository('fails'), 'node_modules/vite/bin/vite.js')));
    expect(() => start(root)).toThrow(/interface build failed/);
    // The second failure shows that the first did not mark the changed source as built; otherwise
    // this start would return "reused".
    expect(() => start(root)).toThrow(/interface build failed/);
    expect(readdirSync(join(root, 'dist'))).toEqual(['renderer']);
    expect(readFileSync(join(root, 'dist/renderer/main_window/index.html'), 'utf8')).toBe('page of default');
    writeFileSync(vite, working);
    // main.ts still holds "broken", but the fake script does not read it. The build is due because
    // the one in place was made from the earlier text.
    expect(start(root)).toBe('built');
  });

  it('builds again over a build made without a stamp (by Vite alone, as the desktop tests build)', () => {
    const root = fakeRepository('builds');
    writeBuild(join(root, 'dist', 'renderer'), 'test build');
    // With both the page and a record present, the stamp is what this build lacks.
    writeFileSync(join(root, 'dist', 'renderer', 'build-metadata.json'), '{}');
    expect(start(root)).toBe('built');
  });
});

describe('publishBuildRecord', () => {
  const record = { version: '1.2.3', buildDate: '2025-10-21T09:28:40.128Z' };

  it("hands the shell the record of the build in place when the shell's file names another", () => {
    const dist = distFolder();
    writeFileSync(join(dist, 'build-metadata.json'), JSON.stringify(record));
    const shellFile = join(dist, 'generated', 'build-metadata.json');
    mkdirSync(dirname(shellFile), { recursive: true });
    // Same version but another date, so comparing versions alone would miss the difference.
    writeFileSync(shellFile, JSON.stringify({ version: '1.2.3', buildDate: '2025-10-22T00:00:00.000Z' }));
    publishBuildRecord(dist, shellFile);
    expect(JSON.parse(readFileSync(shellFile, 'utf8'))).toEqual(record);
  });

  it('leaves the file alone when it names the same record, or when the build keeps none', () => {
    const dist = distFolder();
    const shellFile = join(dist, 'shell.json');
    // The trailing spaces do not change what the JSON means, but they would vanish if the file
    // were written again. Comparing the text therefore reveals even a rewrite with equal content.
    const text = `${JSON.stringify(record)}   `;
    writeFileSync(shellFile, text);
    // At this first call dist holds no build-metadata.json; at the second it holds a record equal
    // to the shell's.
    publishBuildRecord(dist, shellFile);
    expect(readFileSync(shellFile, 'utf8')).toBe(text);
    writeFileSync(join(dist, 'build-metadata.json'), JSON.stringify(record));
    publishBuildRecord(dist, shellFile);
    expect(readFileSync(shellFile, 'utf8')).toBe(text);
  });
});

describe('interfaceInputs', () => {
  const repository = fileURLToPath(new URL('..', import.meta.url));
  const inputs = interfaceInputs({});
  // A folder is compared with its slash, so "shell" would cover shell/a.ts but not
  // shell-tools/a.ts.
  const covered = (file: string) =>
    inputs.folders!.some((folder) => file.startsWith(`${folder}/`)) || inputs.files!.includes(file);

  it("covers every file the interface's sources import from the repository", () => {
    const sources = listInputFiles(repository, inputs).filter((file) => /\.(ts|vue|mjs|js)$/.test(file));
    // Guards against passing on nothing: if the listing came back nearly empty, the loop below
    // would find no outside imports either.
    expect(sources.length).toBeGreaterThan(50);
    const outside = new Set<string>();
    for (const source of sources) {
      const text = readFileSync(join(repository, source), 'utf8');
      // Finds static and dynamic imports whose single-quoted path starts with ./ or ../, so
      // imports of packages are passed over.
      for (const [, specifier] of text.matchAll(/(?:from|import\()\s*'(\.{1,2}\/[^']+)'/g)) {
        // The path is resolved from the importing file's folder, then made relative to the
        // repository with forward slashes, as the inputs are written. In scripts/a.ts,
        // '../contract/ports.ts' becomes contract/ports.ts.
        const file = relative(repository, resolve(repository, dirname(source), specifier!))
          .split(sep)
          .join('/');
        // Keeping importer and target together lets a failure show where the uncovered import is.
        if (!covered(file)) outside.add(`${source} -> ${file}`);
      }
    }
    expect([...outside]).toEqual([]);
  });

  it('takes in every APP_ setting and the other settings the build reads, and nothing else', () => {
    // toEqual treats a key holding undefined like a missing key, so this passes whether unset
    // settings are listed or left out.
    expect(
      interfaceInputs({ APP_API_URL: 'http://127.0.0.1:1', HOME: '/h', PATH: '/bin', KAVOR_WORLD_PORT: '1' })
        .settings,
    ).toEqual({ APP_API_URL: 'http://127.0.0.1:1', KAVOR_BACKEND_PORT: undefined, NODE_ENV: undefined });
  });
});

describe('the interface build settings', () => {
  it('reads the .env files the hash covers: those at the repository root', async () => {
    const { resolveConfig } = await import('vite');
    const repository = fileURLToPath(new URL('..', import.meta.url));
    const config = await resolveConfig({ configFile: join(repository, 'vite.config.ts') }, 'build');
    // Vite reads .env files from envDir. If that were another folder, a change to a .env file
    // there would not alter the hash, and an outdated build would be reused.
    expect(resolve(config.envDir as string)).toBe(resolve(repository));
    const hashed = (interfaceInputs({}).files ?? []).filter((file) => file.includes('.env'));
    expect(hashed).toContain('.env');
    // A separator in the name would mean a file in a subfolder, outside the one folder Vite reads
    // them from.
    expect(hashed.filter((file) => file.includes(sep))).toEqual([]);
  });
});
