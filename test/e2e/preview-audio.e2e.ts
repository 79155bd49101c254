// Preview audio in the real desktop program against the fake world's MP3 hosts: swipe cards
// stacked as the deck stacks them and track rows (shown through the test build's hooks), the
// byte ranges the audio hosts receive through the proxy, failed cards, the media session, the
// gain following the volume, one row playing at a time, and the copy button.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { KavorTrackFields } from '../../core/track/kavor-track.ts';
import { audioJournal } from '../world/audio-routes.ts';
import { startWorld, type World } from '../world/world.ts';
import {
  cleanUp,
  freshConfigHome,
  launchProgram,
  startDesktop,
  type RunningProgram,
} from './support/desktop.ts';

/**
 * The start of the URL, not the whole of it, so the page is still found once a route or query
 * follows index.html.
 */
const APP_PAGE = 'http://app.kavor.localhost/main_window/index.html';

let world: World;
let program: RunningProgram;
let browser: Browser;
let page: Page;

/**
 * Picks the service from the id's prefix: 'sc-101' gives soundcloud, 'bp-102' beatport, and any
 * other prefix falls through to bandcamp, as 'bc-201' does. The extra fields are spread last, so
 * they override the defaults, such as the title the copy test needs.
 */
function track(id: string, previewUrl: string, fields: Partial<KavorTrackFields> = {}): KavorTrackFields {
  const type = id.startsWith('bp-') ? 'beatport' : id.startsWith('sc-') ? 'soundcloud' : 'bandcamp';
  return {
    id,
    type: type as KavorTrackFields['type'],
    title: `Title ${id}`,
    artist: 'Artist',
    previewUrl,
    ...fields,
  };
}

/**
 * The host is a path segment on the fake audio service, which is how a test picks the service's
 * audio rules and later finds them in the journal's paths. It reads world when called, so call it
 * inside a test and not while the file loads.
 */
const audioUrl = (host: string, name: string) => `${world.services.audio}/${host}/${name}`;

const show = (scene: { cards?: KavorTrackFields[]; rows?: KavorTrackFields[] }) =>
  page.evaluate((s) => window.kavorTest!.preview!.show(s), scene);
const state = () => page.evaluate(() => window.kavorTest!.preview!.state());
const cardReading = (id: string) => page.evaluate((i) => window.kavorTest!.preview!.card(i), id);
/**
 * Waits until a card's reading meets a condition. The condition travels as text because a closure
 * can't cross into the page; there it becomes a function of r, the reading. A card that is not
 * there reads as null and keeps the wait going.
 */
const waitForCard = (id: string, test: string, timeout = 20_000) =>
  page.waitForFunction(
    ([i, t]) => {
      const reading = window.kavorTest!.preview!.card(i!);
      // The result must be exactly true, so write conditions that end in a comparison or a
      // boolean: one that yields a truthy number or string would run into the timeout.
      return reading !== null && new Function('r', `return ${t}`)(reading) === true;
    },
    [id, test],
    { timeout },
  );

// The order matters: the world's addresses must exist before any track is built, and the page is
// looked up through the browser connected to the running program.
beforeAll(async () => {
  world = await startWorld();
  const desktop = await startDesktop();
  program = await launchProgram(desktop, { configHome: freshConfigHome() });
  browser = await program.connect();
  page = await program.waitForPage(browser, (candidate) => candidate.url().startsWith(APP_PAGE));
  // The helpers above reach the hooks with non-null assertions, so a test that ran before the page
  // had installed them would throw instead of waiting.
  await page.waitForFunction(() => window.kavorTest?.preview !== undefined, null, { timeout: 30_000 });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning these. A rejected close is
  // swallowed so that the clean-up and the world's close still run.
  await browser?.close().catch(() => {});
  cleanUp();
  await world?.close();
});

// All tests share one page and one world. The bench is emptied before the journal, so requests
// recorded up to then don't count for the next test. Setting the length to 0 empties the journal's
// own array in place.
beforeEach(async () => {
  await show({});
  audioJournal(world).length = 0;
});

describe('preview audio in the desktop program', () => {
  it('fetches 60 s from 60 s on as byte ranges: 16,384 bytes a second on SoundCloud, 12,288 on Beatport', async () => {
    const soundcloud = track('sc-101', audioUrl('sndcdn.com', 'preview-long.mp3'));
    const beatport = track('bp-102', audioUrl('beatport.com', 'preview-long.mp3'));
    await show({ cards: [soundcloud, beatport] });
    await page.evaluate(
      async (ids) => {
        // Cards are loaded one after the other, not together, because the journal is compared in
        // order below.
        for (const id of ids) await window.kavorTest!.preview!.initCard(id);
      },
      [soundcloud.id, beatport.id],
    );
    // 983,040 bytes of a 128 kbps file play about 61 s; Beatport's 737,280 bytes about 46 s.
    await waitForCard(soundcloud.id, 'r.loaded && r.duration > 60');
    await waitForCard(beatport.id, 'r.loaded && r.duration > 45');
    const requests = audioJournal(world).map(({ path, range, status }) => ({ path, range, status }));
    // Both ends of a byte range are inclusive. SoundCloud: 60 × 16,384 = 983,040 to 120 × 16,384 −
    // 1 = 1,966,079. Beatport: 60 × 12,288 = 737,280 to 120 × 12,288 − 1 = 1,474,559.
    expect(requests).toEqual([
      { path: '/audio/sndcdn.com/preview-long.mp3', range: 'bytes=983040-1966079', status: 206 },
      { path: '/audio/beatport.com/preview-long.mp3', range: 'bytes=737280-1474559', status: 206 },
    ]);
    // The waveform was drawn from the decoded copy of the same bytes: no second request.
    expect(
      await page.locator(`[data-track-id="${soundcloud.id}"] line.waveform-bar`).count(),
    ).toBeGreaterThan(10);
  });

  it('a 404 top card shows "Failed to load audio" and is noped; a failing card behind it waits', async () => {
    const top = track('bc-201', audioUrl('bcbits.com', 'missing-top.mp3'));
    const behind = track('bc-202', audioUrl('bcbits.com', 'missing-behind.mp3'));
    const good = track('bc-203', audioUrl('bcbits.com', 'preview-long.mp3'));
    await show({ cards: [top, behind, good] });
    // The card in second place fails first, while it is not on top; all three cards must still be
    // there afterwards.
    await page.evaluate((id) => window.kavorTest!.preview!.initCard(id), behind.id);
    await waitForCard(behind.id, "r.error === 'Failed to load audio'");
    expect((await state()).cards).toEqual([top.id, behind.id, good.id]);

    await page.evaluate(() => window.kavorTest!.preview!.playTop());
    // Waits on the log and not on the card's reading, since a noped card leaves the stack.
    await page.waitForFunction((id) => window.kavorTest!.preview!.state().log.includes(`nope ${id}`), top.id);
    const after = await state();
    expect(after.cards).toEqual([behind.id, good.id]);
    // The whole log is compared: the card behind has now moved to the top with its earlier error,
    // and no nope for it may follow.
    expect(after.log).toEqual([`failed ${behind.id}`, `failed ${top.id}`, `nope ${top.id}`]);
    await expect
      .poll(() => page.locator(`[data-track-id="${behind.id}"] .waveform-error`).textContent())
      .toBe('Failed to load audio');
  });

  it('while offline a failing top card keeps its error and waits for the user', async () => {
    const first = track('sc-301', audioUrl('sndcdn.com', 'preview-long.mp3'));
    const second = track('sc-302', audioUrl('sndcdn.com', 'preview-long.mp3'));
    await show({ cards: [first, second] });
    const context = page.context();
    await context.setOffline(true);
    try {
      // The page must know it is offline before playback starts, or the failure could be handled
      // as an online one and nope the card.
      await page.waitForFunction(() => !navigator.onLine);
      await page.evaluate(() => window.kavorTest!.preview!.playTop());
      await waitForCard(first.id, "r.error === 'Failed to load audio'");
      const now = await state();
      expect(now.cards).toEqual([first.id, second.id]);
      expect(now.log).toEqual([`failed ${first.id}`]);
    } finally {
      // Later tests use the same browser context, so the network comes back even when an
      // expectation above throws.
      await context.setOffline(false);
    }
  });

  it('publishes the playing card to the media session and clears it 5 s after the end', async () => {
    const short = track('bc-401', audioUrl('plain', 'preview-short.mp3'), { title: 'Short One' });
    await show({ cards: [short] });
    await page.evaluate(() => window.kavorTest!.preview!.playTop());
    await waitForCard(short.id, 'r.playing && r.paused === false');
    expect(await page.evaluate(() => window.kavorTest!.preview!.mediaSession())).toEqual({
      title: 'Short One',
      playbackState: 'playing',
    });
    await page.waitForFunction(
      (id) => window.kavorTest!.preview!.state().log.includes(`finished ${id}`),
      short.id,
      { timeout: 15_000 },
    );
    const endedAt = Date.now();
    // Read straight after the end: the session must still say playing, which shows that the
    // clearing is delayed.
    expect((await page.evaluate(() => window.kavorTest!.preview!.mediaSession())).playbackState).toBe(
      'playing',
    );
    await page.waitForFunction(
      () => window.kavorTest!.preview!.mediaSession().playbackState === 'none',
      null,
      {
        timeout: 10_000,
      },
    );
    const waited = Date.now() - endedAt;
    // The clock starts when the test notices the finished line, a little after the real end, so
    // the measured wait can fall short of 5 s. The bounds leave 1 s below and 2 s above.
    expect(waited).toBeGreaterThan(4000);
    expect(waited).toBeLessThan(7000);
    expect((await state()).log.filter((line) => line.startsWith('finished'))).toHaveLength(1);
  });

  it('a volume change during playback changes the gain at once', async () => {
    const playingTrack = track('sc-501', audioUrl('sndcdn.com', 'preview-long.mp3'));
    await show({ cards: [playingTrack] });
    await page.evaluate(() => window.kavorTest!.preview!.playTop());
    await waitForCard(playingTrack.id, 'r.playing && r.currentTime > 0');
    expect((await cardReading(playingTrack.id))?.gain).toBeCloseTo(0.2929, 4);
    // The change and the reading share one call into the page, so no round trip gives the gain
    // extra time to catch up.
    const gain = await page.evaluate(async (id) => {
      await window.kavorTest!.stores!.call('Settings', 'setVolume', 2);
      return window.kavorTest!.preview!.card(id)?.gain;
    }, playingTrack.id);
    expect(gain).toBeCloseTo(1, 4);
    // The new gain must reach the running playback without pausing it.
    expect((await cardReading(playingTrack.id))?.paused).toBe(false);
  });

  it('two rows: starting B stops A', async () => {
    const a = track('bc-601', audioUrl('bcbits.com', 'preview-long.mp3'));
    const b = track('bp-602', audioUrl('beatport.com', 'preview-long.mp3'));
    await show({ rows: [a, b] });
    await page.evaluate((id) => window.kavorTest!.preview!.playRow(id), a.id);
    expect(await page.evaluate((id) => window.kavorTest!.preview!.row(id)?.playing, a.id)).toBe(true);
    await page.evaluate((id) => window.kavorTest!.preview!.playRow(id), b.id);
    const rows = await page.evaluate(
      (ids) => ids.map((id) => window.kavorTest!.preview!.row(id)?.playing),
      [a.id, b.id],
    );
    expect(rows).toEqual([false, true]);
    // The order is part of the check: A's stop is logged before B's play, so the two never count
    // as playing together.
    expect((await state()).log).toEqual([`row play ${a.id}`, `row stop ${a.id}`, `row play ${b.id}`]);
    expect(
      await page.locator(`.track-item-row[data-track-id="${b.id}"] line.waveform-bar`).count(),
    ).toBeGreaterThan(5);
  });

  it('the copy button puts "T - A" on the clipboard', async () => {
    // The program's own permissions, none granted here: the clipboard is the interface's.
    await page.bringToFront();
    const row = track('bc-701', audioUrl('bcbits.com', 'preview-long.mp3'), { title: 'T', artist: 'A' });
    await show({ rows: [row] });
    await page.evaluate((id) => window.kavorTest!.preview!.copyRow(id), row.id);
    // Polled because the text may arrive after the click's call returns. Reading the clipboard
    // needs a focused document, hence the page brought to the front above.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('T - A');
  });
});
