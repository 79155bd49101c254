/*
 * Checks the avatar and community chat routes with HTTP requests to one running world, started
 * before the tests and closed after them. The tests only read from it, so they can share it in
 * either order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld } from './world.ts';
import type { World } from './world.ts';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world.close();
});

describe('fake avatar service and community chat', () => {
  it('answers a picture for a digest and refuses anything else', async () => {
    // 64 lower-case hex digits, the form of a SHA-256 digest, are all the route asks for.
    const digest = 'a'.repeat(64);
    const picture = await fetch(`${world.services.avatar}/avatar/${digest}?d=mp`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await picture.text()).toMatch(/^<svg /);
    expect((await fetch(`${world.services.avatar}/avatar/bob@x.io`)).status).toBe(404);
  });

  it('shows the invitation page under the chat prefix', async () => {
    const page = await fetch(`${world.services.communityChat}/invite/kavor`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Kavor community');
  });
});
