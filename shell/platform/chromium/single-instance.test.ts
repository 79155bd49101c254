/*
 * Exercises the instance lock over real socket paths in temporary folders. The first `take` of a
 * path gets the lock; a later one gets null and triggers the holder's callback. Locks obtained
 * through `take` are kept in `held` and released after each test, so a test that releases one by
 * hand also empties the list.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  acquireInstanceLock,
  lockSocketPath,
  notifyRunningInstance,
  type InstanceLock,
} from './single-instance.ts';

const held: InstanceLock[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the locks over, so none is released again after the
  // next test.
  await Promise.all(held.splice(0).map((lock) => lock.release()));
});

function freshSocket(): string {
  // The inner `Kavor` folder is not created here; taking the lock has to work without it.
  return join(mkdtempSync(join(tmpdir(), 'kavor-lock-')), 'Kavor', 'instance.sock');
}

async function take(path: string, onSecond: () => void = () => {}): Promise<InstanceLock | null> {
  const lock = await acquireInstanceLock(path, onSecond, { timeoutMs: 500 });
  if (lock) held.push(lock);
  return lock;
}

describe('acquireInstanceLock', () => {
  it('lets the first launch run and tells it about the second, which gets no lock', async () => {
    const path = freshSocket();
    const onSecond = vi.fn();
    expect(await take(path, onSecond)).not.toBeNull();
    expect(await take(path)).toBeNull();
    // The callback may run after the second `take` has returned, hence the waiting.
    await vi.waitFor(() => expect(onSecond).toHaveBeenCalledTimes(1));
    expect(await take(path)).toBeNull();
    await vi.waitFor(() => expect(onSecond).toHaveBeenCalledTimes(2));
  });

  it('takes over a socket file that a crashed instance left behind', async () => {
    const path = freshSocket();
    const lock = await take(path);
    expect(lock).not.toBeNull();
    // A crash leaves the file but nobody listening: simulate with a plain file of that name.
    await lock!.release();
    held.splice(0);
    const dir = join(path, '..');
    // On Linux, connecting to this file is refused and binding its name fails as in use, just as
    // with a dead socket.
    writeFileSync(join(dir, 'instance.sock'), '');
    expect(await take(path)).not.toBeNull();
  });

  it('can be taken again after release', async () => {
    const path = freshSocket();
    const first = await take(path);
    await first!.release();
    held.splice(0);
    expect(existsSync(path)).toBe(false);
    expect(await take(path)).not.toBeNull();
  });

  it('does not start beside a holder that accepts but never answers', async () => {
    const path = freshSocket();
    const peers: Socket[] = [];
    // Keeps connections open and writes nothing; the expected null means that silence counts as a
    // running holder, not as a crash.
    const mute = createServer((socket) => peers.push(socket));
    // `listen` does not create folders, and no `take` has run yet to make this one.
    mkdirSync(join(path, '..'), { recursive: true });
    await new Promise<void>((resolve) => mute.listen(path, resolve));
    try {
      expect(await take(path)).toBeNull();
    } finally {
      // `close` waits for open connections to end, so they are destroyed first.
      for (const peer of peers) peer.destroy();
      await new Promise<void>((resolve) => mute.close(() => resolve()));
    }
  });
});

describe('notifyRunningInstance', () => {
  it('tells the holder of the lock, and finds nobody where none runs or one crashed', async () => {
    const path = freshSocket();
    expect(await notifyRunningInstance(path, { timeoutMs: 500 })).toBe(false);
    const onSecond = vi.fn();
    const lock = await take(path, onSecond);
    expect(await notifyRunningInstance(path, { timeoutMs: 500 })).toBe(true);
    await vi.waitFor(() => expect(onSecond).toHaveBeenCalledOnce());
    await lock!.release();
    held.splice(0);
    // The folder remains after the release, so the leftover file can be written straight into it.
    writeFileSync(path, '');
    expect(await notifyRunningInstance(path, { timeoutMs: 500 })).toBe(false);
    // only a question: the file a crashed instance left is still there for the lock to replace
    expect(existsSync(path)).toBe(true);
  });
});

describe('lockSocketPath', () => {
  it('uses the user-data folder when the path fits a Unix socket address', () => {
    expect(lockSocketPath('/home/dj/.config/Kavor')).toBe('/home/dj/.config/Kavor/instance.sock');
  });

  it('moves a too long path to the temp folder, stable per user-data folder', () => {
    // With `/instance.sock` added this makes 9 + 120 + 6 + 14 = 149 characters, more than the 108
    // bytes Linux has for a socket path.
    const deep = `/home/dj/${'x'.repeat(120)}/Kavor`;
    expect(lockSocketPath(deep)).toMatch(/kavor-[0-9a-f]{16}\.sock$/);
    expect(lockSocketPath(deep)).toBe(lockSocketPath(deep));
    // Folders differing in one final character must get different names, or two separate profiles
    // would share a lock.
    expect(lockSocketPath(deep)).not.toBe(lockSocketPath(`${deep}2`));
  });
});
