/*
 * Runs ChromiumApp with mocked start, shut-down and exit functions, so neither a browser nor the
 * end of the process is involved. The single-instance lock is the real one, requested on temporary
 * folders. A shared log of calls lets the quit test compare the exact order of steps.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChromiumApp, type LifecycleDeps } from './lifecycle.ts';

const apps: ChromiumApp[] = [];
// Quitting lets an app release a lock it took. The splice empties the list so later tests don't
// handle the same apps again, and the pause gives the asynchronous part of quit() time to run.
afterEach(async () => {
  for (const app of apps.splice(0)) app.quit();
  await new Promise((resolve) => setTimeout(resolve, 20));
});

function makeApp(userData: string, overrides: Partial<LifecycleDeps> = {}) {
  const log: string[] = [];
  const deps: LifecycleDeps = {
    log: { error: vi.fn(), warn: vi.fn() },
    folders: { userData, appData: join(userData, '..'), downloads: '/tmp' },
    argv: ['--flag'],
    start: vi.fn(async () => {
      log.push('start');
    }),
    shutDown: vi.fn(async () => {
      log.push('shut-down');
    }),
    exit: vi.fn((code: number) => {
      log.push(`exit ${code}`);
    }),
    ...overrides,
  };
  const app = new ChromiumApp(deps);
  apps.push(app);
  return { app, deps, log };
}

/**
 * Every call makes a fresh parent folder, so two apps compete for a lock only when a test hands
 * both the same path.
 */
function userDataFolder(): string {
  return join(mkdtempSync(join(tmpdir(), 'kavor-app-')), 'Kavor');
}

describe('ChromiumApp', () => {
  it('starts Chromium when someone waits for readiness and emits ready once', async () => {
    const { app, deps } = makeApp(userDataFolder());
    const ready = vi.fn();
    expect(deps.start).not.toHaveBeenCalled();
    // Listening for ready already triggers the start; whenReady() then joins the same attempt,
    // which is why start is expected once.
    app.on('ready', ready);
    await app.whenReady();
    expect(app.isReady()).toBe(true);
    expect(deps.start).toHaveBeenCalledOnce();
    expect(ready).toHaveBeenCalledOnce();
    expect(app.name).toBe('Kavor');
    expect(app.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(app.argv).toEqual(['--flag']);
  });

  it('never starts Chromium in a launch that lost the single-instance lock', async () => {
    const folder = userDataFolder();
    const first = makeApp(folder);
    expect(await first.app.requestSingleInstanceLock()).toBe(true);
    const told = vi.fn();
    first.app.on('second-instance', told);

    const second = makeApp(folder);
    // The lock request is deliberately not awaited before whenReady(), to show that the start
    // waits for a check still pending. After a lost lock the readiness promise stays pending, so
    // it must not be awaited.
    const locked = second.app.requestSingleInstanceLock();
    void second.app.whenReady();
    expect(await locked).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(second.deps.start).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(told).toHaveBeenCalledOnce());
  });

  it('quits once: before-quit handlers in order (a failing one skipped), then shut-down, then exit 0', async () => {
    const { app, log } = makeApp(userDataFolder());
    // The delay proves that handlers are awaited one by one: without that, handler 3 would be
    // logged first.
    app.onBeforeQuit(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      log.push('handler 1');
    });
    app.onBeforeQuit(() => {
      throw new Error('broken handler');
    });
    app.onBeforeQuit(() => {
      log.push('handler 3');
    });
    app.quit();
    app.quit();
    expect(app.isQuitting()).toBe(true);
    await vi.waitFor(() => expect(log).toContain('exit 0'));
    expect(log).toEqual(['handler 1', 'handler 3', 'shut-down', 'exit 0']);
  });

  it('exits with code 1 when Chromium cannot start', async () => {
    // Keeps the expected failure message out of the test output while recording it.
    const write = vi.spyOn(process.stderr, 'write').mockReturnValue(true);
    const { app, deps } = makeApp(userDataFolder(), {
      start: async () => {
        throw new Error('no such binary');
      },
    });
    void app.whenReady();
    await vi.waitFor(() => expect(deps.exit).toHaveBeenCalledWith(1));
    expect(write).toHaveBeenCalledWith('Could not start Chromium: no such binary\n');
    expect(app.isReady()).toBe(false);
    write.mockRestore();
  });
});
