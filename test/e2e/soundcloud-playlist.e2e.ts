// Saving 250 tracks to a new SoundCloud playlist through the real proxy program against
// the fake SoundCloud: one creation (public), a pause of at least a second, then three
// rounds that each read the playlist and write it back whole. Each read must reach
// SoundCloud, not the proxy's cache (the request carries the user's token), or a later
// round would write back a stale playlist and lose the tracks of the round before.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type * as PlatformFlags from '../../core/platform/platform-flags.ts';
import { startProxyChild } from '../harness/proxy-child.ts';
import type { ProxyChild } from '../harness/proxy-child.ts';
import { FAKE_SOUNDCLOUD_TRACK_BASE, fakeSoundcloud, fakeSoundcloudTrack } from '../world/soundcloud-fake.ts';
import type { FakeSoundcloud } from '../world/soundcloud-fake.ts';
import { startWorld } from '../world/world.ts';
import type { World } from '../world/world.ts';

// The page runs as if in the desktop shell, whose bridge reports the port the proxy printed.
const shell = vi.hoisted(() => ({ proxyPort: 0 }));
vi.mock('../../core/platform/platform-flags.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof PlatformFlags>()),
  isDesktopShell: true,
  isWebBuild: false,
  desktopBridge: () => ({ isDesktopShell: true, getCorsProxyPort: async () => shell.proxyPort }),
}));

let world: World;
let fake: FakeSoundcloud;
let proxy: ProxyChild;
let cacheDir: string;

beforeAll(async () => {
  const stored = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
    removeItem: (key: string) => void stored.delete(key),
  });
  world = await startWorld();
  fake = fakeSoundcloud(world);
  cacheDir = await mkdtemp(join(tmpdir(), 'kavor-soundcloud-playlist-'));
  const preferred = 20000 + Math.floor(Math.random() * 30000);
  proxy = startProxyChild([String(preferred), cacheDir]);
  shell.proxyPort = Number(/CORS_PROXY_PORT:(\d+)/.exec(await proxy.waitForLine(/CORS_PROXY_PORT:\d+/))![1]);
});

afterAll(async () => {
  if (proxy && proxy.process.exitCode === null) {
    proxy.process.kill('SIGTERM');
    await proxy.exited;
  }
  await world?.close();
  await rm(cacheDir, { recursive: true, force: true });
  vi.unstubAllGlobals();
});

describe('saving to a new SoundCloud playlist through the proxy', () => {
  it('creates it once, pauses, and adds 250 tracks in three rounds that keep every track in order', async () => {
    setActivePinia(createPinia());
    const { SoundcloudAuth } = await import('../../services/soundcloud/soundcloud-auth.ts');
    const { SoundcloudClient } = await import('../../services/soundcloud/soundcloud-client.ts');
    SoundcloudClient.API_URL = world.services.soundcloudApi;
    const issued = fake.issueUserToken();
    SoundcloudAuth.setToken({
      accessToken: issued.access_token,
      refreshToken: issued.refresh_token,
      expiresInSeconds: 3600,
    });
    for (let n = 1000; n < 1250; n += 1) fake.addTrack(fakeSoundcloudTrack(n));
    // Not in catalogue order, so the playlist's order can only come from the additions.
    const ids = [...Array(250).keys()].map((n) => FAKE_SOUNDCLOUD_TRACK_BASE + 1000 + ((n * 7) % 250));
    fake.journal.length = 0;

    const result = await new SoundcloudClient().createPlaylistWithTracks('Prep list 2026-03-01', ids);

    const calls = fake.requests('api').map((entry) => `${entry.method} ${entry.path}`);
    const path = `/playlists/${result.playlistId}`;
    expect(calls).toEqual([
      'POST /playlists',
      ...Array(3)
        .fill([`GET ${path}`, `PUT ${path}`])
        .flat(),
    ]);
    const [created, firstRead] = fake.requests('api');
    expect(created!.body).toEqual({
      playlist: {
        title: 'Prep list 2026-03-01',
        description: 'Created by Kavor',
        sharing: 'public',
        tracks: [],
      },
    });
    expect(created!.authorization).toBe(`OAuth ${issued.access_token}`);
    expect(created!.status).toBe(201);
    expect(firstRead!.at - created!.at).toBeGreaterThanOrEqual(1000);
    const writes = fake.requests('api', path).filter((entry) => entry.method === 'PUT');
    expect(
      writes.map((entry) => (entry.body as { playlist: { tracks: unknown[] } }).playlist.tracks.length),
    ).toEqual([100, 200, 250]);
    const playlist = fake.playlists.get(Number(result.playlistId))!;
    expect(playlist.trackIds).toEqual(ids);
    expect(playlist.sharing).toBe('public');
    expect(result.playlistUrl).toBe(`${fake.user.permalink_url}/sets/${playlist.id}`);
  });
});
