/*
 * Runs the early Chromium start against a shell script in Chromium's place, with temporary folders
 * and real instance locks. Tests describe a machine through an environment object and pass it to a
 * wrapper around `startAhead`. Folders, head starts and locks gather in three arrays shared by the
 * whole file. After each test these are emptied in a fixed order: processes and their locks first,
 * then locks a test took itself, then the folders they worked in. The last group needs no process,
 * as it checks only the slot in which one head start is passed on.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readFolders } from './folders.ts';
import { handOverHeadStart, startAhead, takeHandedOverHeadStart, type HeadStart } from './head-start.ts';
import { acquireInstanceLock, lockSocketPath, type InstanceLock } from './single-instance.ts';

const folders: string[] = [];
const starts: HeadStart[] = [];
const locks: InstanceLock[] = [];

function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'kavor-head-start-'));
  folders.push(path);
  return path;
}

/** A stand-in for Chromium that writes down its command line and then waits. */
function fakeChromium(): { path: string; calls: string } {
  const root = folder();
  const calls = join(root, 'calls.txt');
  const path = join(root, 'chromium');
  // `printf` repeats its format for each argument, so the file holds one argument per line. `exec`
  // lets `sleep` take over the shell's process, so killing that process leaves no `sleep` behind.
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${calls}'\nexec sleep 30\n`);
  chmodSync(path, 0o755);
  return { path, calls };
}

/** A machine with a display, a stand-in Chromium and a fresh config folder; `change` alters it. */
function machine(change: NodeJS.ProcessEnv = {}) {
  const chromium = fakeChromium();
  // `change` is spread last, so a test can replace any of the defaults above it.
  const env: NodeJS.ProcessEnv = {
    DISPLAY: ':99',
    KAVOR_CHROMIUM: chromium.path,
    XDG_CONFIG_HOME: folder(),
    PATH: process.env.PATH,
    ...change,
  };
  return { chromium, env };
}

function builtInterface(): string {
  const dir = folder();
  mkdirSync(join(dir, 'main_window'), { recursive: true });
  writeFileSync(join(dir, 'main_window', 'index.html'), '<!doctype html>');
  return dir;
}

function start(env: NodeJS.ProcessEnv, rendererDir = builtInterface()): HeadStart | null {
  const headStart = startAhead({
    env,
    argv: [],
    rendererDir,
    devTools: false,
    firstWindow: { backgroundColor: '#010101', title: 'Kavor - Music Discovery' },
  });
  // Only a real start is recorded; a null one has taken no lock and launched nothing, so there is
  // nothing to undo.
  if (headStart) starts.push(headStart);
  return headStart;
}

afterEach(async () => {
  // `splice(0)` hands out the entries and empties the array at once, so the next test starts with
  // none. A rejected browser or lock counts as null here, which lets the remaining clean-up go on.
  for (const headStart of starts.splice(0)) {
    const browser = await headStart.browser.catch(() => null);
    browser?.child.kill('SIGKILL');
    await (await headStart.lock.catch(() => null))?.release();
  }
  for (const lock of locks.splice(0)) await lock.release();
  for (const path of folders.splice(0)) rmSync(path, { recursive: true, force: true });
});

describe('startAhead', () => {
  it('takes the lock, then runs Chromium on its pipe with the first window in its colour', async () => {
    const { chromium, env } = machine();
    const headStart = start(env)!;
    expect(await headStart.lock).not.toBeNull();
    const browser = await headStart.browser;
    expect(browser).not.toBeNull();
    await expect.poll(() => existsSync(chromium.calls)).toBe(true);
    const args = readFileSync(chromium.calls, 'utf8').split('\n');
    expect(args).toContain('--remote-debugging-pipe');
    expect(args).toContain(`--user-data-dir=${join(readFolders(env).userData, 'Chromium')}`);
    // The page travels percent-encoded inside the `--app=` argument, so its markup can be searched
    // only after decoding. With no such argument the empty text fails the expectations below
    // instead of throwing here.
    const app = decodeURIComponent(args.find((arg) => arg.startsWith('--app=')) ?? '');
    expect(app).toContain('background:#010101');
    expect(app).toContain('<title>Kavor - Music Discovery</title>');
  });

  it('leaves Chromium alone when another instance holds the lock, and tells that one', async () => {
    const { chromium, env } = machine();
    let toldRunning = 0;
    const held = await acquireInstanceLock(
      lockSocketPath(readFolders(env).userData),
      () => (toldRunning += 1),
    );
    // This lock was taken directly and not through `start`, so it has to be recorded by hand to be
    // released.
    locks.push(held!);
    const headStart = start(env)!;
    expect(await headStart.lock).toBeNull();
    // `browser` is chained on `lock`, so a lost lock settles it as null without a launch.
    expect(await headStart.browser).toBeNull();
    await expect.poll(() => toldRunning).toBe(1);
    expect(existsSync(chromium.calls)).toBe(false);
  });

  it.each([
    ['without a display', { DISPLAY: '' }],
    ['without Chromium', { KAVOR_CHROMIUM: '/nowhere/chromium' }],
  ])('starts nothing %s: the runtime reports it', (_name, change) => {
    const { env } = machine(change);
    // Both cases return before the lock is asked for, so no promise is left to wait on.
    expect(start(env)).toBeNull();
  });

  it('starts nothing while the interface is not built', () => {
    const { env } = machine();
    // Display and Chromium are present here, so null can only come from the missing page in the
    // empty folder.
    expect(start(env, folder())).toBeNull();
  });

  it('passes later launches on to whoever listens once the program is up', async () => {
    const { env } = machine();
    const headStart = start(env)!;
    // The browser settles only after the lock has, so from here on the second acquire below is
    // sure to meet a held lock.
    await headStart.browser;
    let heard = 0;
    // The lock was given a callback that looks up the current listener on each call, so one set
    // this late is still heard.
    headStart.onSecondInstance(() => (heard += 1));
    const second = await acquireInstanceLock(lockSocketPath(readFolders(env).userData), () => {});
    expect(second).toBeNull();
    await expect.poll(() => heard).toBe(1);
  });
});

describe('a head start handed over to the shell in the same process', () => {
  it('is taken once, and nothing is there otherwise', () => {
    expect(takeHandedOverHeadStart()).toBeNull();
    // The slot only stores and returns the object, so a partial one is enough; `toBe` checks that
    // the very same object comes back.
    const handed = { folders: readFolders({ XDG_CONFIG_HOME: folder() }) } as unknown as HeadStart;
    handOverHeadStart(handed);
    expect(takeHandedOverHeadStart()).toBe(handed);
    // Taking deletes the slot, so a second taker cannot get the same lock and browser.
    expect(takeHandedOverHeadStart()).toBeNull();
  });
});
