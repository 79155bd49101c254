// The card deck in Chromium with real input: the test build's page hook shows a deck of plain cards
// (a title on a colour) 100 px from the window's top and left, 400 x 600 px, and the tests drag them
// with the mouse and, through the DevTools protocol, with fingers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { DEFAULT_WEB_OUT_DIR, serveInterface, type WebPageServer } from '../../scripts/web-page.ts';
import { resolveChromium } from '../../shell/platform/chromium/launch-options.ts';

/**
 * The drag positions and distances below are computed from these four, so they must match where
 * the page hook puts the deck. If they drift apart, a press can miss the card or a share of the
 * width becomes the wrong distance.
 */
const LEFT = 100;
const TOP = 100;
const WIDTH = 400;
const HEIGHT = 600;
/**
 * The card's middle lies at y = 400, so UPPER_Y (250) and LOWER_Y (550) sit 150 px to either side
 * of it; START_X is 300, the centre line.
 */
const UPPER_Y = TOP + 150;
const LOWER_Y = TOP + HEIGHT - 150;
const START_X = LEFT + WIDTH / 2;

const COLOURS = ['#c0392b', '#2980b9', '#27ae60', '#8e44ad', '#d35400', '#16a085'];
/**
 * Gives t1 to t6, titled Track 1 to Track 6. Four cards are on the page at a time, so two wait
 * behind them and can refill the page after two throws.
 */
const ITEMS = COLOURS.map((colour, index) => ({ id: `t${index + 1}`, title: `Track ${index + 1}`, colour }));

let server: WebPageServer;
let browser: Browser;
let page: Page;
let touch: CDPSession;

// The server comes first because the page needs its address: port 0 lets the system pick a free
// port, which server.url then carries. The tests share the one page opened here.
beforeAll(async () => {
  // The desktop tests' build of the interface, with the page hooks.
  server = await serveInterface({ outDir: DEFAULT_WEB_OUT_DIR, host: '127.0.0.1', port: 0 });
  browser = await chromium.launch({
    executablePath: resolveChromium(process.env),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  const context = await browser.newContext({ hasTouch: true, viewport: { width: 800, height: 900 } });
  page = await context.newPage();
  touch = await context.newCDPSession(page);
  await page.goto(server.url);
  await page.waitForFunction(() => window.kavorTest?.deck !== undefined, null, { timeout: 30_000 });
});

// If beforeAll stopped early, one of these is still unset; the optional calls keep that from
// raising a second error.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function show(options: { allowSuper?: boolean } = {}): Promise<void> {
  await page.evaluate(([items, given]) => window.kavorTest!.deck!.show(items, given), [
    ITEMS,
    options,
  ] as const);
  // Measured and every card entered.
  await page.waitForFunction(() => document.querySelectorAll('.swiper-card[data-place]').length === 4);
  // The count alone can already be met by the previous test's deck or by cards that are still
  // moving in, so a fixed pause follows it.
  await page.waitForTimeout(600);
}

// Deals a new deck before each test. The exact lists expected from submitted() and queue() count
// from this call, not from the start of the page.
beforeEach(() => show());

const submitted = () => page.evaluate(() => [...window.kavorTest!.deck!.submitted]);
const queue = () => page.evaluate(() => window.kavorTest!.deck!.queue());
/**
 * The tests read 0 at rest, 1 while a finger holds the card, 3 just after releasing a drag that
 * was too short, and 4 during a rewind.
 */
const status = () => page.evaluate(() => window.kavorTest!.deck!.state()?.status);
const atRest = () => page.waitForFunction(() => window.kavorTest!.deck!.state()?.status === 0);

/**
 * Moves in eight steps so that the deck sees a drag and not one jump. It returns at the release
 * without waiting for the animation: callers read the state in flight or call atRest first.
 */
async function mouseDrag(dx: number, dy: number, fromY = UPPER_Y): Promise<void> {
  await page.mouse.move(START_X, fromY);
  await page.mouse.down();
  await page.mouse.move(START_X + dx, fromY + dy, { steps: 8 });
  await page.mouse.up();
}

/** The top card's turn while the mouse holds it dragged by dx. */
async function rotationWhileDragging(fromY: number, dx: number): Promise<number> {
  await page.mouse.move(START_X, fromY);
  await page.mouse.down();
  await page.mouse.move(START_X + dx, fromY, { steps: 4 });
  // Reads the inline style, not the computed one: a computed transform comes back as a matrix, in
  // which the rotate(...deg) text looked for below no longer exists.
  const transform = await page.evaluate(
    () => (document.querySelector('.swiper-card.top') as HTMLElement).style.transform,
  );
  // The test holds the card 60 px out, 15 % of the width, so this release springs it back and the
  // next call measures the same card again.
  await page.mouse.up();
  await atRest();
  // Without a rotate part the match is null and the result NaN, which fails the caller's
  // toBeGreaterThan(0) instead of passing as no turn.
  return Number(/rotate\((-?[\d.]+)deg\)/.exec(transform)?.[1]);
}

type TouchPoint = { x: number; y: number; id: number };
const touchEvent = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: TouchPoint[]) =>
  touch.send('Input.dispatchTouchEvent', { type, touchPoints });

describe('the card deck with the mouse', () => {
  it('springs back from 24 % of the width and stores nothing', async () => {
    // 0.24 x 400 = 96 px, just short of a throw; the next test uses 0.26 x 400 = 104 px, so the
    // two enclose the threshold.
    await mouseDrag(0.24 * WIDTH, 0);
    expect(await status()).toBe(3);
    await atRest();
    expect(await submitted()).toEqual([]);
    expect(await queue()).toEqual(ITEMS.map((item) => item.id));
    // The identity matrix means no shift and no turn is left over, which the status alone would
    // not show.
    const transform = await page.evaluate(
      () => getComputedStyle(document.querySelector('.swiper-card.top')!).transform,
    );
    expect(transform).toBe('matrix(1, 0, 0, 1, 0, 0)');
  });

  it('throws a card from 26 % of the width: right is like, left is nope, each in 0.3 s', async () => {
    await mouseDrag(0.26 * WIDTH, 0);
    // Must be read before atRest, while the thrown card is still on the page with its like class.
    const duration = await page.evaluate(
      () => getComputedStyle(document.querySelector('.swiper-card.like')!).transitionDuration,
    );
    expect(duration).toBe('0.3s, 0.3s');
    // The second drag has to wait for rest so that it takes hold of t2, the new top card.
    await atRest();
    await mouseDrag(-0.26 * WIDTH, 0);
    await atRest();
    expect(await submitted()).toEqual(['like t1', 'nope t2']);
    // With t1 and t2 gone, t3 to t6 remain, which are the four cards the page must settle at.
    expect((await queue())[0]).toBe('t3');
    // Flown-out cards leave the page.
    await page.waitForFunction(() => document.querySelectorAll('.swiper-card').length === 4);
  });

  it('throws the card with the like button as like in 0.8 s with the like stamp at full opacity', async () => {
    // The cast to never lets a plain string through whatever type the parameter has.
    await page.evaluate(() => window.kavorTest!.deck!.decide('like' as never));
    // The wait and the readings happen inside the page, so protocol round trips do not eat into
    // the 0.8 s flight; 350 ms lands before its middle.
    const flying = await page.evaluate(async () => {
      const card = document.querySelector('.swiper-card.like') as HTMLElement;
      await new Promise((resolve) => setTimeout(resolve, 350));
      const stamp = card.querySelector('.stamp-like')!;
      return {
        duration: getComputedStyle(card).transitionDuration,
        stamp: getComputedStyle(stamp).opacity,
        rewindStamp: getComputedStyle(card.querySelector('.stamp-rewind')!).opacity,
        movedRight: card.getBoundingClientRect().left > 100,
      };
    });
    expect(flying).toEqual({ duration: '0.8s, 0.8s', stamp: '1', rewindStamp: '0', movedRight: true });
    // Read without waiting for rest: the decision is already recorded while the card is in the
    // air.
    expect(await submitted()).toEqual(['like t1']);
  });

  it('turns the card the other way for a drag started in the lower half', async () => {
    const upper = await rotationWhileDragging(UPPER_Y, 60);
    const lower = await rotationWhileDragging(LOWER_Y, 60);
    expect(upper).toBeGreaterThan(0);
    // An exact mirror is expected: the same 60 px must give the same angle with the opposite sign,
    // whichever half was grabbed.
    expect(lower).toBe(-upper);
  });

  it('never decides an upward drag where super is off', async () => {
    // Starts at y = 650 and goes up 400 px to 250, with 10 px sideways. That sideways part is far
    // below the 96 px that still spring back, so only the upward distance could decide here.
    await mouseDrag(10, -(HEIGHT - 200), LOWER_Y + 100);
    await atRest();
    expect(await submitted()).toEqual([]);
    expect(await page.locator('.stamp-super').count()).toBe(0);
  });

  it('takes one of two decisions made in the same frame', async () => {
    // Both calls sit in one evaluate, so they run back to back and the deck cannot render in
    // between.
    await page.evaluate(() => {
      window.kavorTest!.deck!.decide('like' as never);
      window.kavorTest!.deck!.decide('nope' as never);
    });
    expect(await submitted()).toEqual(['like t1']);
    // The second decision is dropped and not saved for the next card: otherwise t2 would have left
    // the queue too.
    expect((await queue())[0]).toBe('t2');
  });

  it('rewinds from the left, shows the rewind stamp until at rest, ignores presses and hides the last card', async () => {
    await page.evaluate(() => window.kavorTest!.deck!.decide('nope' as never));
    // Waits until t1 has flown out and t2 to t5 hold the four places, which makes Track 5 the card
    // that a rewind pushes out.
    await page.waitForFunction(() => document.querySelectorAll('.swiper-card').length === 4);
    const lastCard = await page.evaluate(
      () => document.querySelector('.swiper-card[data-place="3"]')!.textContent,
    );
    expect(lastCard?.trim()).toBe('Track 5');

    // Rewinding and sampling share one page call, so the six frames measured are the first ones of
    // the return; a separate call could miss the start.
    const entry = await page.evaluate(async () => {
      window.kavorTest!.deck!.rewind();
      // The deck renders the returning card with its next update.
      await Promise.resolve();
      const top = document.querySelector('.swiper-card.top') as HTMLElement;
      const lefts: number[] = [];
      await new Promise<void>((resolve) => {
        const sample = () => {
          lefts.push(top.getBoundingClientRect().left);
          if (lefts.length < 6) requestAnimationFrame(sample);
          else resolve();
        };
        requestAnimationFrame(sample);
      });
      return {
        text: top.textContent?.trim(),
        key: top.dataset.key,
        leftmost: Math.min(...lefts),
        hiding: document.querySelector('.swiper-card.hiding')?.textContent?.trim(),
      };
    });
    // A press while the card comes back is ignored.
    await page.mouse.move(START_X, UPPER_Y);
    // This drag covers 0.4 x 400 = 160 px, well past the throwing distance, so it would decide the
    // card if the press were taken.
    await page.mouse.down();
    await page.mouse.move(START_X + 0.4 * WIDTH, UPPER_Y, { steps: 2 });
    await page.mouse.up();
    // Has to be read before the card is at rest, or the status would be 0 again.
    const during = await page.evaluate(() => ({
      status: window.kavorTest!.deck!.state()?.status,
      stamps: [...document.querySelectorAll<HTMLElement>('.swiper-card[data-place] .stamp-rewind')].map(
        (stamp) => stamp.style.opacity,
      ),
    }));
    expect(entry.text).toBe('Track 1');
    // The returning card comes with a new key, not the plain item id, so nothing may look it up in
    // the page by t1.
    expect(entry.key).not.toBe('t1');
    // The deck starts at x = 100, so a negative left edge shows that the card came in from beyond
    // the window.
    expect(entry.leftmost).toBeLessThan(0);
    expect(entry.hiding).toBe('Track 5');
    // Four stamps mean four placed cards: the hiding Track 5 is still on the page but has given up
    // its place.
    expect(during).toEqual({ status: 4, stamps: ['1', '1', '1', '1'] });
    // The rewind does not take the earlier nope out of this list, and the ignored press added
    // nothing to it.
    expect(await submitted()).toEqual(['nope t1']);

    await atRest();
    const rest = await page.evaluate(() => ({
      left: document.querySelector('.swiper-card.top')!.getBoundingClientRect().left,
      stamp: getComputedStyle(document.querySelector('.swiper-card.top .stamp-rewind')!).opacity,
      places: [...document.querySelectorAll('.swiper-card[data-place]')].map((card) =>
        card.textContent?.trim(),
      ),
    }));
    // Zero digits allow a difference of less than half a pixel.
    expect(rest.left).toBeCloseTo(LEFT, 0);
    expect(rest.places).toEqual(['Track 1', 'Track 2', 'Track 3', 'Track 4']);
    // The pushed-out card and the stamp may go a little after the deck reports rest, so both are
    // waited for.
    await page.waitForFunction(() => document.querySelector('.swiper-card.hiding') === null);
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.swiper-card.top .stamp-rewind')!).opacity === '0',
    );
    expect(await queue()).toEqual(ITEMS.map((item) => item.id));
  });
});

describe('the card deck with fingers', () => {
  it('throws a card with a touch drag and ignores a second finger and its end', async () => {
    // Keeps the array in the page and returns a handle to it, so the count can be read later while
    // the listener goes on filling it.
    const ends = await page.evaluateHandle(() => {
      const seen: number[] = [];
      document.querySelector('.swiper')!.addEventListener('touchend', () => seen.push(seen.length));
      return seen;
    });
    const y = UPPER_Y;
    await touchEvent('touchStart', [{ x: START_X, y, id: 1 }]);
    await touchEvent('touchMove', [{ x: START_X + 30, y, id: 1 }]);
    // A second finger goes down, moves far and lifts again while the first one stays.
    await touchEvent('touchStart', [
      { x: START_X + 30, y, id: 1 },
      { x: START_X - 100, y: y + 200, id: 2 },
    ]);
    // The second finger travels 280 px, from 100 left of the start to 180 right of it. Taken for
    // the drag, that would be more than enough for a throw.
    await touchEvent('touchMove', [
      { x: START_X + 30, y, id: 1 },
      { x: START_X + 180, y: y + 200, id: 2 },
    ]);
    // Only the second finger lifts.
    await touchEvent('touchEnd', [{ x: START_X + 180, y: y + 200, id: 2 }]);
    // Proves that the deck's element really got the touchend; without this, the checks below would
    // also pass if the event had never arrived.
    expect(await ends.evaluate((seen) => seen.length)).toBe(1);
    const held = await page.evaluate(() => window.kavorTest!.deck!.state());
    expect(held?.status).toBe(1);
    // The tracked position is still the first finger's, x = 330 and y = 250, although the second
    // one moved last.
    expect(held?.move).toEqual({ x: START_X + 30, y });
    expect(await submitted()).toEqual([]);

    // The first finger carries on to 104 px and the empty list then lifts it, so the drag survived
    // the second finger and ends in a like.
    await touchEvent('touchMove', [{ x: START_X + 0.26 * WIDTH, y, id: 1 }]);
    await touchEvent('touchEnd', []);
    expect(await submitted()).toEqual(['like t1']);
    await atRest();
  });
});
