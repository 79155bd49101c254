/*
 * Checks which files count as build inputs, when their hash changes, and when a finished build is
 * reused, all on real folders in the system's temporary directory. A typical test makes a small
 * repository, takes its hash or stamps a build made from it, changes one thing and asks again.
 * Folders made through tempFolder go into one shared list that is emptied after each test. The
 * checkBuild tests also depend on file times, so they set modification times back, pass in a later
 * moment as `now`, and wait for the file system's clock to move before changing anything.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  SETTLED_AFTER_MS,
  buildIsCurrent,
  checkBuild,
  hashBuildInputs,
  listInputFiles,
  writeInputsStamp,
  type BuildInputs,
} from './build-inputs.mjs';

const folders: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test does not
  // remove them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kavor-inputs-'));
  folders.push(folder);
  return folder;
}

/**
 * Parent folders are made as needed and an existing file is overwritten, so the same call adds a
 * file or edits one.
 */
function write(root: string, file: string, text: string): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

/** A small repository: two source folders and a config file. */
function repository(): string {
  const root = tempFolder();
  write(root, 'app/main.ts', 'export const a = 1;\n');
  write(root, 'app/deep/part.ts', 'export const b = 2;\n');
  write(root, 'lib/util.ts', 'export const c = 3;\n');
  write(root, 'config.json', '{}\n');
  return root;
}

/**
 * `.env` is named here although repository() does not create it. It therefore enters the hash as
 * absent, and the cases where a named file appears rely on that.
 */
const inputs = (settings: Record<string, string | undefined> = {}): BuildInputs => ({
  folders: ['app', 'lib'],
  files: ['config.json', '.env'],
  settings,
});

describe('listInputFiles', () => {
  it('lists the files under the folders and the named files, leaving out tests, dot-entries and skipped paths', () => {
    const root = repository();
    write(root, 'app/main.test.ts', '');
    write(root, 'app/fake.test-support.ts', '');
    write(root, 'app/.cache/entry', '');
    write(root, 'app/generated/record.json', '');
    write(root, 'app/node_modules/x/index.js', '');
    // `.env` is expected although it is a dot-entry and not on disk: the name filter applies to
    // files found by walking the folders, while named files are added as given. The list is in
    // plain sort order, which puts the dot before the letters.
    expect(listInputFiles(root, { ...inputs(), skip: ['app/generated'] })).toEqual([
      '.env',
      'app/deep/part.ts',
      'app/main.ts',
      'config.json',
      'lib/util.ts',
    ]);
  });
});

describe('hashBuildInputs', () => {
  it('is the same for the same inputs, and does not depend on the order settings are given in', () => {
    const root = repository();
    expect(hashBuildInputs(root, inputs({ A: '1', B: '2' }))).toBe(
      hashBuildInputs(root, inputs({ B: '2', A: '1' })),
    );
  });

  // Each case changes one thing in a fresh repository while the settings stay the same, so a
  // different hash can come from the files alone.
  const changes: [string, (root: string) => void][] = [
    ['a source file is edited', (root) => write(root, 'app/deep/part.ts', 'export const b = 3;\n')],
    ['a source file is added', (root) => write(root, 'lib/more.ts', '')],
    ['a source file is removed', (root) => rmSync(join(root, 'lib/util.ts'))],
    [
      'a source file is renamed',
      (root) => {
        // The bytes stay the same under another path, so this case passes because the path itself
        // is hashed.
        rmSync(join(root, 'lib/util.ts'));
        write(root, 'lib/utils.ts', 'export const c = 3;\n');
      },
    ],
    ['a named file appears', (root) => write(root, '.env', 'APP_X=1\n')],
    ['a config file changes', (root) => write(root, 'config.json', '{"a":1}\n')],
  ];
  it.each(changes)('changes when %s', (_, change) => {
    const root = repository();
    const before = hashBuildInputs(root, inputs());
    change(root);
    expect(hashBuildInputs(root, inputs())).not.toBe(before);
  });

  it('does not change for a test file or a skipped path', () => {
    const root = repository();
    // The skipped folder does not exist yet at this point. Both hashes name it, so the two calls
    // differ just in what was written between them.
    const before = hashBuildInputs(root, { ...inputs(), skip: ['lib/generated'] });
    write(root, 'app/main.test.ts', 'it()');
    write(root, 'lib/generated/record.json', '{}');
    expect(hashBuildInputs(root, { ...inputs(), skip: ['lib/generated'] })).toBe(before);
  });

  // Unset and blank must stay apart: undefined is hashed as null and '' as an empty string, so the
  // last pair gives `["APP_X",null]` against `["APP_X",""]`.
  it.each([
    ['a setting changes', { APP_X: '1' }, { APP_X: '2' }],
    ['a setting is set', {}, { APP_X: '1' }],
    ['a setting goes from unset to blank', { APP_X: undefined }, { APP_X: '' }],
  ])('changes when %s', (_, before, after) => {
    const root = repository();
    expect(hashBuildInputs(root, inputs(before))).not.toBe(hashBuildInputs(root, inputs(after)));
  });

  // Run together, both folders would read `app/abc`. The byte length written before each part
  // separates them: the path counts 6 bytes in the first (`app/ab`) and 5 in the second (`app/a`).
  it('tells a file’s bytes from its name: moving text between path and content changes it', () => {
    const one = tempFolder();
    const two = tempFolder();
    write(one, 'app/ab', 'c');
    write(two, 'app/a', 'bc');
    expect(hashBuildInputs(one, { folders: ['app'] })).not.toBe(hashBuildInputs(two, { folders: ['app'] }));
  });
});

describe('buildIsCurrent: reuse the build in place or build again', () => {
  // Writes the output before the stamp, as a real build does. No fingerprint is passed, so the
  // stamp holds null there, which is enough because buildIsCurrent compares the hash alone.
  function builtFrom(root: string, build: string): string {
    const hash = hashBuildInputs(root, inputs({ APP_X: '1' }));
    write(build, 'main_window/index.html', 'built');
    writeInputsStamp(build, hash);
    return hash;
  }

  it('reuses a complete build made from the inputs as they are', () => {
    const root = repository();
    const build = join(tempFolder(), 'renderer');
    builtFrom(root, build);
    const now = hashBuildInputs(root, inputs({ APP_X: '1' }));
    expect(buildIsCurrent(build, now, ['main_window/index.html'])).toBe(true);
  });

  // Each change returns the settings to hash with afterwards; the comma expressions make the
  // change first and then yield those settings. In the last four cases the inputs are untouched
  // and the hash still matches, so the refusal has to come from the stamp or from the required
  // file.
  const reasons: [string, (root: string, build: string) => Record<string, string>][] = [
    ['a source file changed', (root) => (write(root, 'lib/util.ts', 'changed'), { APP_X: '1' })],
    ['a build setting changed', () => ({ APP_X: '2' })],
    ['a build setting was removed', () => ({})],
    [
      'the build has no stamp (it failed or was made some other way)',
      (_, build) => (rmSync(join(build, '.build-inputs.json')), { APP_X: '1' }),
    ],
    ['the stamp is unreadable', (_, build) => (write(build, '.build-inputs.json', '{"inp'), { APP_X: '1' })],
    [
      'a file every build has is missing',
      (_, build) => (rmSync(join(build, 'main_window'), { recursive: true }), { APP_X: '1' }),
    ],
    ['there is no build at all', (_, build) => (rmSync(build, { recursive: true }), { APP_X: '1' })],
  ];
  it.each(reasons)('builds again when %s', (_, change) => {
    const root = repository();
    const build = join(tempFolder(), 'renderer');
    builtFrom(root, build);
    const settings = change(root, build);
    expect(buildIsCurrent(build, hashBuildInputs(root, inputs(settings)), ['main_window/index.html'])).toBe(
      false,
    );
  });
});

describe('checkBuild: the fingerprint spares reading the inputs while nothing was written', () => {
  const required = ['main_window/index.html'];
  // The files written just now count as settled when checked a while later.
  const later = () => Date.now() + SETTLED_AFTER_MS + 5000;
  const stampOf = (build: string) =>
    JSON.parse(readFileSync(join(build, '.build-inputs.json'), 'utf8')) as {
      inputs: string;
      fingerprint: string | null;
    };

  // Files checked out long ago.
  const OLD = new Date('2020-05-01T12:00:00Z');

  /** A repository and a build of it, stamped as `npm start` stamps a fresh build. */
  function built(settings: Record<string, string> = { APP_X: '1' }): { root: string; build: string } {
    const root = repository();
    // The list includes `.env`, which is absent, and utimesSync throws on a missing file.
    for (const file of listInputFiles(root, inputs())) {
      if (existsSync(join(root, file))) utimesSync(join(root, file), OLD, OLD);
    }
    // The build folder does not exist yet, so checkBuild finds no stamp and returns the one to
    // write.
    const build = join(tempFolder(), 'renderer');
    const check = checkBuild(root, inputs(settings), build, required, later());
    // Also narrows the result type, so that `check.stamp` can be read below.
    if (check.current) throw new Error('nothing was built yet');
    write(build, 'main_window/index.html', 'built');
    writeInputsStamp(build, check.stamp.inputsHash, check.stamp.fingerprint);
    // Without this wait, a same-size edit made right after could fall in the same clock tick and
    // leave the fingerprint as it was.
    afterClockTick(join(root, 'config.json'));
    return { root, build };
  }

  /**
   * Waits until a file written now gets a later change time than `file`: the file system's
   * clock moves in ticks, and files are settled long before a start in real use.
   */
  function afterClockTick(file: string): void {
    // The nanosecond fields exist just on bigint stats; milliseconds could hide a small step of
    // the clock.
    const before = statSync(file, { bigint: true }).ctimeNs;
    const probe = join(tempFolder(), 'probe');
    do writeFileSync(probe, '');
    while (statSync(probe, { bigint: true }).ctimeNs <= before);
  }

  /** Makes the stamped hash a wrong one: only a check that skips the hash still finds the build current. */
  function spoilStampedHash(build: string): void {
    // The fingerprint is kept as it was. If the check went on to compare hashes, the wrong one
    // would make it answer that the build is not current.
    const stamp = stampOf(build);
    writeFileSync(join(build, '.build-inputs.json'), JSON.stringify({ ...stamp, inputs: 'not the hash' }));
  }

  it('reuses the build without reading the bytes when the fingerprint is the remembered one', () => {
    const { root, build } = built();
    expect(stampOf(build).fingerprint).toMatch(/^[0-9a-f]{64}$/);
    spoilStampedHash(build);
    // later() gives a new moment on each call, which does no harm: `now` decides whether the files
    // count as settled and is not part of the fingerprint.
    expect(checkBuild(root, inputs({ APP_X: '1' }), build, required, later())).toEqual({ current: true });
  });

  it('reuses the build when a file was touched but not changed, and remembers the new fingerprint', () => {
    const { root, build } = built();
    const before = stampOf(build);
    // Same bytes, but the modification time moves from 2020 to now. The fingerprint differs, the
    // content hash matches, and the stamp is rewritten with the new fingerprint.
    write(root, 'lib/util.ts', 'export const c = 3;\n');
    expect(checkBuild(root, inputs({ APP_X: '1' }), build, required, later())).toEqual({ current: true });
    expect(stampOf(build).inputs).toBe(before.inputs);
    expect(stampOf(build).fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(stampOf(build).fingerprint).not.toBe(before.fingerprint);
    // what was remembered is trusted from then on
    spoilStampedHash(build);
    expect(checkBuild(root, inputs({ APP_X: '1' }), build, required, later()).current).toBe(true);
  });

  const changes: [string, (root: string) => Record<string, string>][] = [
    [
      'a file is edited',
      (root) => (write(root, 'app/main.ts', 'export const a = 2; // more\n'), { APP_X: '1' }),
    ],
    [
      'a file is edited to the same size, its modification time set back',
      (root) => {
        write(root, 'app/main.ts', 'export const a = 9;\n');
        // Both texts are 20 bytes and the file is rewritten in place, so size and modification
        // time match the stamp again. The change time still gives the edit away, because
        // utimesSync cannot set it back.
        utimesSync(join(root, 'app/main.ts'), OLD, OLD);
        return { APP_X: '1' };
      },
    ],
    ['a file is added', (root) => (write(root, 'lib/new.ts', ''), { APP_X: '1' })],
    ['a file is removed', (root) => (rmSync(join(root, 'lib/util.ts')), { APP_X: '1' })],
    ['a named file appears', (root) => (write(root, '.env', 'APP_X=2\n'), { APP_X: '1' })],
    ['a setting changes', () => ({ APP_X: '2' })],
  ];
  it.each(changes)('builds again when %s, with the stamp for the inputs as they are', (_, change) => {
    const { root, build } = built();
    const settings = change(root);
    const check = checkBuild(root, inputs(settings), build, required, later());
    // The fingerprint must be a string, not null, because later() puts every file past the
    // settling time.
    expect(check).toEqual({
      current: false,
      stamp: { inputsHash: hashBuildInputs(root, inputs(settings)), fingerprint: expect.any(String) },
    });
  });

  // Fingerprint and hash both still match here, so this covers the check for required files on
  // both ways to reuse a build.
  it('builds again when a file every build has is missing, whatever the fingerprint says', () => {
    const { root, build } = built();
    rmSync(join(build, 'main_window'), { recursive: true });
    expect(checkBuild(root, inputs({ APP_X: '1' }), build, required, later()).current).toBe(false);
  });

  it('remembers no fingerprint of files written just now, so the next check reads them again', () => {
    const root = repository();
    const build = join(tempFolder(), 'renderer');
    // No `now` is passed, so the real clock counts. A file changed at 10,000 ms and checked at
    // 10,050 ms is newer than the limit of 8,050 ms, and the fingerprint becomes null.
    const check = checkBuild(root, inputs(), build, required);
    expect(check).toMatchObject({ current: false, stamp: { fingerprint: null } });
    if (check.current) return;
    write(build, 'main_window/index.html', 'built');
    writeInputsStamp(build, check.stamp.inputsHash, check.stamp.fingerprint);
    // written again at once, leaving its size as it was: only its bytes tell
    write(root, 'app/main.ts', 'export const a = 7;\n');
    // The stamped fingerprint and the current one are both null here. Two nulls must not count as
    // a match, or the edit would go unnoticed.
    expect(checkBuild(root, inputs(), build, required).current).toBe(false);
  });
});
