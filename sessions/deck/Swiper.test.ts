/*
 * Mounts the Swiper deck with a small substitute for its card content and drives it through DOM
 * events and the methods it exposes. What the deck does is read back from its emitted events, its
 * rendered cards and a shared log of calls made to the card content. Element sizes are faked and
 * time runs on fake timers, so a test must advance the clock before it looks at the result of an
 * animation or a delay. The log, the play states and the size switch are shared by the tests and
 * reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive, type PropType } from 'vue';
import { AppEvent, eventBus } from '../../core/events/event-bus.ts';
import { SwipeType } from '../../core/settings/types.ts';
import { CardStatus, type DeckDecision, type GestureState } from './deck-rules.ts';
import Swiper from './Swiper.vue';

interface Item {
  id: string;
  title: string;
}

/**
 * The faked box of the deck. Its middle lies at y = 100 + 600 / 2 = 400, and one percent of its
 * width is 4 px; the coordinates in the tests follow from these numbers.
 */
const DECK = { top: 100, width: 400, height: 600 };
/**
 * Entries read like "pause t1", in the order the deck made the calls. The array is constant and
 * emptied in place, because the card content writes to it.
 */
const calls: string[] = [];
const playing = new Map<string, boolean>();
/**
 * Lets a test make the card with a given id report a failure. A card set up later with the same
 * id, such as a rewound one, replaces the entry.
 */
const failers = new Map<string, () => void>();

/**
 * Offers the methods the deck calls on its card content and logs each command, so the tests can
 * check calls without real audio.
 */
const TestContent = defineComponent({
  props: { track: { type: Object as PropType<Item>, required: true }, isTop: Boolean },
  emits: ['failed', 'finished'],
  setup(props, { emit, expose }) {
    const log = (what: string) => calls.push(`${what} ${props.track.id}`);
    // Runs at setup, so an entry exists just for cards that were rendered; a card still waiting in
    // the queue cannot be made to fail.
    failers.set(props.track.id, () => emit('failed', props.track));
    expose({
      init: () => log('init'),
      playPause: () => {
        log('playPause');
        // Keeps a real toggle, because the deck's next step can depend on isPlaying: a seek on a
        // silent card also starts it.
        playing.set(props.track.id, !playing.get(props.track.id));
      },
      pause: () => {
        log('pause');
        playing.set(props.track.id, false);
      },
      seekSeconds: (delta: number) => log(`seek(${delta})`),
      isPlaying: () => playing.get(props.track.id) === true,
    });
    return () => h('div', { class: 'test-content', 'data-top': String(props.isTop) }, props.track.title);
  },
});

const items = (count: number): Item[] =>
  Array.from({ length: count }, (_, index) => ({ id: `t${index + 1}`, title: `Track ${index + 1}` }));

/**
 * Written by hand and applied with a cast in mountDeck, so the compiler does not compare it with
 * the component. A renamed method would show up when a test calls it.
 */
interface DeckApi {
  initTrack(id: string): void;
  playTrack(id: string): void;
  pauseAll(): void;
  playPause(): void;
  seekCurrentTrack(seconds: number): void;
  decide(type: DeckDecision): void;
  rewind(items: Item[]): void;
  state: GestureState;
}

/**
 * Read each time a size is asked for, so a test can take the size away before mounting and give it
 * back later.
 */
let measurable = true;
/**
 * Functions instead of plain numbers, so that a test changing DECK.width is seen at the next
 * measurement.
 */
const offsets = {
  offsetTop: () => DECK.top,
  offsetWidth: () => DECK.width,
  offsetHeight: () => DECK.height,
} as const;

beforeEach(() => {
  vi.useFakeTimers();
  calls.length = 0;
  playing.clear();
  failers.clear();
  measurable = true;
  for (const [name, value] of Object.entries(offsets)) {
    // A regular function, since the getter needs `this` to be the element asked. Elements without
    // the `swiper` class report 0, as does the deck itself while `measurable` is false.
    vi.spyOn(HTMLElement.prototype, name as keyof typeof offsets, 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return measurable && this.classList.contains('swiper') ? value() : 0;
    });
  }
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The decks are attached to the document body, so a test that failed before its unmount would
  // leave its elements to the next one.
  document.body.innerHTML = '';
});

/**
 * The deck changes the reactive array it is given, so `model` shows the queue after each decision
 * without the test passing new props. Later props override the defaults.
 */
async function mountDeck(queue: Item[], props: Record<string, unknown> = {}) {
  const model = reactive(queue);
  const wrapper = mount(Swiper, {
    attachTo: document.body,
    props: {
      modelValue: model,
      keyName: 'id',
      allowSuper: false,
      offsetY: 10,
      cardContent: TestContent,
      ...props,
    },
  }) as unknown as VueWrapper;
  // Runs the timers due in the first 20 ms, so the deck has begun its work after mounting when the
  // test gets it.
  await vi.advanceTimersByTimeAsync(20);
  return { wrapper, model, deck: wrapper.vm as unknown as DeckApi };
}

const element = (wrapper: VueWrapper) => wrapper.get('.swiper').element;

/**
 * Dispatching is synchronous: the listeners have run when this returns, while the rendered cards
 * follow at the next tick.
 */
function mouse(wrapper: VueWrapper, type: 'mousedown' | 'mousemove' | 'mouseup', x: number, y: number): void {
  element(wrapper).dispatchEvent(
    new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true }),
  );
}

/**
 * The identifier tells the fingers apart. The event is cancelable, as preventDefault has no effect
 * otherwise, and is returned so a test can read defaultPrevented.
 */
function touch(wrapper: VueWrapper, type: string, id: number, x: number, y: number): TouchEvent {
  const target = element(wrapper);
  const point = new Touch({ identifier: id, target, pageX: x, pageY: y, clientX: x, clientY: y });
  const event = new TouchEvent(type, {
    changedTouches: [point],
    touches: [point],
    bubbles: true,
    cancelable: true,
  });
  target.dispatchEvent(event);
  return event;
}

/**
 * The distance is a share of the current DECK.width: 0.26 of 400 px moves from x = 200 to x = 304.
 * The default height of 200 lies in the upper half. Waiting before the release lets the moved card
 * render, but no fake time passes.
 */
async function drag(wrapper: VueWrapper, share: number, fromY = 200): Promise<void> {
  mouse(wrapper, 'mousedown', 200, fromY);
  mouse(wrapper, 'mousemove', 200 + share * DECK.width, fromY);
  await nextTick();
  mouse(wrapper, 'mouseup', 200 + share * DECK.width, fromY);
  await nextTick();
}

/**
 * Gives decisions as "like t1", in order. An event never emitted is undefined in `emitted`, hence
 * the empty list.
 */
const submits = (wrapper: VueWrapper) =>
  (wrapper.emitted('submit') ?? []).map(([event]) => {
    const { type, key } = event as { type: string; key: string };
    return `${type} ${key}`;
  });

/**
 * Lists the cards that have a place in the stack as "0:Track 1", in the order they stand in the
 * DOM.
 */
const places = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.swiper-card[data-place]')
    .map((card) => `${card.attributes('data-place')}:${card.text()}`);

describe('Swiper stack', () => {
  it('renders max + 1 cards, the top one in front and the last one transparent', async () => {
    const { wrapper } = await mountDeck(items(6));
    await vi.advanceTimersByTimeAsync(20);
    expect(places(wrapper)).toEqual(['0:Track 1', '1:Track 2', '2:Track 3', '3:Track 4']);
    const styles = wrapper.findAll('.swiper-card').map((card) => card.attributes('style'));
    // The front card has 100 and each place behind it one less, which makes 97 for place 3.
    expect(styles[0]).toContain('z-index: 100');
    // Place 1 is shifted by 2.5% plus one `offsetY` of 10 px and shrunk by 0.05. The rewind test
    // sees the same steps taken four times: 10%, 40 px and 0.8.
    expect(styles[1]).toContain('translate3d(0px, calc(2.5% + 10px), 0px) scale(0.95)');
    expect(styles[3]).toContain('opacity: 0');
    expect(styles[3]).toContain('z-index: 97');
    expect(wrapper.find('.test-content[data-top="true"]').text()).toBe('Track 1');
    wrapper.unmount();
  });
});

describe('Swiper drags', () => {
  // The shares lie close on both sides of the limit: 96 px springs back, 104 px decides, and to
  // the left the same distance means nope.
  it.each([
    [0.24, [], 'springs back and stores nothing'],
    [0.26, ['like t1'], 'flies out as like'],
    [-0.26, ['nope t1'], 'flies out as nope'],
  ])('a drag of %s of the width %s', async (share, expected) => {
    const { wrapper, model, deck } = await mountDeck(items(5));
    await drag(wrapper, share);
    expect(submits(wrapper)).toEqual(expected);
    expect(model.map((item) => item.id)[0]).toBe(expected.length ? 't2' : 't1');
    if (expected.length === 0) {
      expect(deck.state.status).toBe(CardStatus.Revert);
      await vi.advanceTimersByTimeAsync(600);
      expect(deck.state.status).toBe(CardStatus.Normal);
      expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    } else {
      expect(wrapper.emitted('update:modelValue')).toHaveLength(1);
      // The leaving card carries its decision as a class, so the first word of "like t1" finds it.
      // A sideways drag flies out in 300 ms, a decision by method in 800 ms.
      const leaving = wrapper.get(`.swiper-card.${expected[0]!.split(' ')[0]}`);
      expect(leaving.attributes('style')).toContain('300ms ease');
    }
    wrapper.unmount();
  });

  it('turns the card the other way for a press in the lower half', async () => {
    const { wrapper } = await mountDeck(items(3));
    // Moves 80 px, a fifth of the width, which is too short to decide. The angle is read before
    // the release, and the 600 ms bring the card to rest so the next press starts from a still
    // stack.
    const rotation = async (y: number) => {
      mouse(wrapper, 'mousedown', 200, y);
      mouse(wrapper, 'mousemove', 280, y);
      await nextTick();
      const style = wrapper.get('.swiper-card.top').attributes('style');
      mouse(wrapper, 'mouseup', 280, y);
      await vi.advanceTimersByTimeAsync(600);
      return /rotate\((-?[\d.]+)deg\)/.exec(style ?? '')?.[1];
    };
    // The heights 150 and 550 lie above and below the middle at 400, so the same move gives
    // opposite angles.
    expect(await rotation(150)).toBe('4');
    expect(await rotation(550)).toBe('-4');
    wrapper.unmount();
  });

  it('never decides an upward drag with super off, and does with super on', async () => {
    const off = await mountDeck(items(3));
    // The pointer goes up by 500 px but sideways by just 10 px, 2.5% of the width, so no like can
    // come from it and the outcome depends on `allowSuper` alone.
    mouse(off.wrapper, 'mousedown', 200, 600);
    mouse(off.wrapper, 'mousemove', 210, 100);
    await nextTick();
    expect(off.wrapper.find('.stamp-super').exists()).toBe(false);
    mouse(off.wrapper, 'mouseup', 210, 100);
    expect(submits(off.wrapper)).toEqual([]);
    off.wrapper.unmount();

    const on = await mountDeck(items(3), { allowSuper: true });
    mouse(on.wrapper, 'mousedown', 200, 600);
    mouse(on.wrapper, 'mousemove', 210, 100);
    mouse(on.wrapper, 'mouseup', 210, 100);
    await nextTick();
    expect(submits(on.wrapper)).toEqual(['super t1']);
    // Although dragged, a super flies out in 800 ms, not in the 300 ms of a sideways drag.
    expect(on.wrapper.get('.swiper-card.super').attributes('style')).toContain('800ms ease');
    on.wrapper.unmount();
  });

  it('ignores a second finger, and its end does not release the card', async () => {
    const { wrapper, deck } = await mountDeck(items(3));
    touch(wrapper, 'touchstart', 1, 200, 200);
    touch(wrapper, 'touchmove', 1, 260, 200);
    touch(wrapper, 'touchstart', 2, 100, 300);
    touch(wrapper, 'touchmove', 2, 390, 300);
    touch(wrapper, 'touchend', 2, 390, 300);
    // Finger 2 has moved far enough to decide and has been lifted, yet the state still holds
    // finger 1 and its last point.
    expect(deck.state.status).toBe(CardStatus.Moving);
    expect(deck.state.touchId).toBe(1);
    expect(deck.state.move).toEqual({ x: 260, y: 200 });
    // Takes finger 1 to 110 px from its start, 27.5% of the width, so its own release decides.
    const move = touch(wrapper, 'touchmove', 1, 310, 200);
    expect(move.defaultPrevented).toBe(true);
    touch(wrapper, 'touchend', 1, 310, 200);
    expect(submits(wrapper)).toEqual(['like t1']);
    wrapper.unmount();
  });

  it('registers the touch move as not passive', async () => {
    // The spy must be in place before mounting, because the listener is added then. A browser
    // ignores preventDefault in a passive listener, so without this option the page could scroll
    // under a drag.
    const added = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    const { wrapper } = await mountDeck(items(1));
    expect(added).toHaveBeenCalledWith('touchmove', expect.any(Function), { passive: false });
    wrapper.unmount();
  });
});

describe('Swiper decisions', () => {
  it('takes one decision per frame and the next one after the fly-out started', async () => {
    const { wrapper, model, deck } = await mountDeck(items(4));
    deck.decide(SwipeType.Like);
    // Comes in the same frame as the like and is dropped, not queued: one event is sent and one
    // card leaves the queue.
    deck.decide(SwipeType.Nope);
    expect(submits(wrapper)).toEqual(['like t1']);
    expect(model).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(120);
    deck.decide(SwipeType.Nope);
    expect(submits(wrapper)).toEqual(['like t1', 'nope t2']);
    await nextTick();
    const leaving = wrapper.get('.swiper-card.like');
    expect(leaving.attributes('style')).toContain('800ms ease');
    // 201 px is half of the 400 px width plus 1. The rewound card starts from the same distance on
    // the left.
    expect(leaving.attributes('style')).toContain('translate3d(201px, 0px, 0px)');
    expect(leaving.get('.stamp-like').attributes('style')).toContain('opacity: 1');
    await vi.advanceTimersByTimeAsync(900);
    expect(wrapper.findAll('.swiper-card.like, .swiper-card.nope')).toHaveLength(0);
    wrapper.unmount();
  });

  it('refuses a decision while the mouse drags', async () => {
    const { wrapper, deck } = await mountDeck(items(3));
    mouse(wrapper, 'mousedown', 200, 200);
    deck.decide(SwipeType.Like);
    expect(submits(wrapper)).toEqual([]);
    wrapper.unmount();
  });

  it('with an empty queue sends the queue but no decision', async () => {
    const { wrapper, deck } = await mountDeck([]);
    deck.decide(SwipeType.Nope);
    // The nested arrays mean one emission with one argument, and that argument is an empty queue.
    expect(wrapper.emitted('update:modelValue')).toEqual([[[]]]);
    expect(wrapper.emitted('submit')).toBeUndefined();
    wrapper.unmount();
  });
});

describe('Swiper rewind', () => {
  it('brings the card back from the left, blocks presses until at rest and hides the last card', async () => {
    const { wrapper, model, deck } = await mountDeck(items(6));
    deck.decide(SwipeType.Like);
    // Longer than the 800 ms fly-out, so the liked card is gone before it is brought back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(places(wrapper)).toEqual(['0:Track 2', '1:Track 3', '2:Track 4', '3:Track 5']);

    deck.rewind([{ id: 't1', title: 'Track 1' }]);
    await nextTick();
    expect(model.map((item) => item.id)).toEqual(['t1', 't2', 't3', 't4', 't5', 't6']);
    expect(deck.state.status).toBe(CardStatus.Rewinding);
    const top = wrapper.get('.swiper-card.top');
    // The key starts with the id but has something added, so Vue makes a new element for the
    // returned card.
    expect(top.attributes('data-key')).toMatch(/^t1.+/);
    expect(top.attributes('style')).toContain('translate3d(-201px, 0px, 0px) rotate(-9.4219deg)');
    // With the returned card in front, Track 5 would stand at place 4, one more than the stack
    // shows. It moves there behind the others while it hides.
    const hiding = wrapper.get('.swiper-card.hiding');
    expect(hiding.text()).toBe('Track 5');
    expect(hiding.attributes('style')).toContain('z-index: 50');
    expect(hiding.attributes('style')).toContain('translate3d(0px, calc(10% + 40px), 0px) scale(0.8)');
    for (const stamp of wrapper.findAll('.swiper-card[data-place] .stamp-rewind')) {
      expect(stamp.attributes('style')).toContain('opacity: 1');
    }

    // A drag of 160 px would normally decide. The helper lets no fake time pass, so it falls at
    // the very start of the rewind and must leave both the events and the state alone.
    await drag(wrapper, 0.4);
    expect(submits(wrapper)).toEqual(['like t1']);
    expect(deck.state.status).toBe(CardStatus.Rewinding);

    await vi.advanceTimersByTimeAsync(20);
    // `top` still wraps the element found earlier, which shows that this same element travels to
    // the front place.
    expect(top.attributes('style')).toContain('translate3d(0px, calc(0% + 0px), 0px) scale(1)');
    await vi.advanceTimersByTimeAsync(600);
    expect(deck.state.status).toBe(CardStatus.Normal);
    expect(wrapper.find('.swiper-card.hiding').exists()).toBe(false);
    expect(wrapper.get('.stamp-rewind').attributes('style')).toContain('opacity: 0');

    // The play and seek operations act on the rewound card.
    deck.playPause();
    deck.seekCurrentTrack(-5);
    // Leaves the pause calls out of the comparison; "playPause" does not start with "pause" and
    // stays. The seek adds no second playPause, because t1 is already playing.
    expect(calls.filter((call) => !call.startsWith('pause'))).toEqual(['playPause t1', 'seek(-5) t1']);
    wrapper.unmount();
  });

  it('the card hidden by a rewind enters again as a new card after the next decision', async () => {
    const { wrapper, deck } = await mountDeck(items(6));
    deck.decide(SwipeType.Nope);
    await vi.advanceTimersByTimeAsync(1000);
    deck.rewind([{ id: 't1', title: 'Track 1' }]);
    await vi.advanceTimersByTimeAsync(20);
    // Given 20 ms after the rewind, without the 600 ms that the test above allows for coming to
    // rest.
    deck.decide(SwipeType.Like);
    await nextTick();
    const entering = wrapper.get('.swiper-card[data-place="3"]');
    expect(entering.text()).toBe('Track 5');
    // The hiding card can still be in the DOM under its old key, and two siblings with one key
    // would confuse Vue's update.
    expect(entering.attributes('data-key')).not.toBe('t5');
    await vi.advanceTimersByTimeAsync(1000);
    expect(deck.state.status).toBe(CardStatus.Normal);
    expect(places(wrapper)).toEqual(['0:Track 2', '1:Track 3', '2:Track 4', '3:Track 5']);
    wrapper.unmount();
  });
});

describe('Swiper previews', () => {
  it('loads, plays, pauses and seeks the cards on behalf of the host', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The bus is shared beyond this deck, so the count from before mounting is what the count
    // after unmounting must match.
    const before = eventBus.listenerCount(AppEvent.PauseAll);
    const { wrapper, deck } = await mountDeck(items(5));
    deck.initTrack('t2');
    deck.initTrack('t9');
    expect(errors).toHaveBeenCalledWith('initTrack itemRef for t9 does not exist');
    deck.playTrack('t2');
    // splice(0) returns the log and empties it, so each check sees just the calls since the last
    // one. Track 5 is missing because four cards are rendered.
    expect(calls.splice(0)).toEqual(['init t2', 'pause t1', 'playPause t2', 'pause t3', 'pause t4']);

    deck.seekCurrentTrack(5);
    // Seeking goes to the top card, not to t2, which was started above. As t1 was silent it is
    // started too; the next seek finds it playing and adds no playPause.
    expect(calls.splice(0)).toEqual(['seek(5) t1', 'playPause t1']);
    deck.seekCurrentTrack(-5);
    expect(calls.splice(0)).toEqual(['seek(-5) t1']);

    eventBus.emit(AppEvent.PauseAll, 'some player');
    // Sorted so that the check does not depend on the order in which the cards are paused.
    expect(calls.splice(0).sort()).toEqual(['pause t1', 'pause t2', 'pause t3', 'pause t4']);
    wrapper.unmount();
    eventBus.emit(AppEvent.PauseAll);
    expect(calls).toEqual([]);
    expect(eventBus.listenerCount(AppEvent.PauseAll)).toBe(before);
  });

  it('does nothing to play or seek with an empty list', async () => {
    const { wrapper, deck } = await mountDeck([]);
    deck.playPause();
    deck.seekCurrentTrack(5);
    expect(calls).toEqual([]);
    wrapper.unmount();
  });

  it('rejects a failing top card as nope, and only reports a failing card behind it', async () => {
    const { wrapper } = await mountDeck(items(4));
    failers.get('t2')!();
    // Item t2 stands behind the top card: its failure is reported, but no decision follows. The
    // freshly made items work here because toEqual compares contents.
    expect(wrapper.emitted('trackError')).toEqual([[{ track: items(4)[1], type: 'error' }]]);
    expect(submits(wrapper)).toEqual([]);
    failers.get('t1')!();
    expect(submits(wrapper)).toEqual(['nope t1']);
    wrapper.unmount();
  });

  it('while decisions are held, a failing top card waits and is rejected once the hold ends', async () => {
    const { wrapper } = await mountDeck(items(4), { holdDecisions: true });
    failers.get('t1')!();
    // The report goes out at once even during the hold; just the rejection waits.
    expect(wrapper.emitted('trackError')).toHaveLength(1);
    expect(submits(wrapper)).toEqual([]);
    await wrapper.setProps({ holdDecisions: false });
    expect(submits(wrapper)).toEqual(['nope t1']);
    wrapper.unmount();
  });
});

describe('Swiper measuring', () => {
  it('gives up after 20 tries with a console error; drags then decide nothing', async () => {
    measurable = false;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { wrapper, deck } = await mountDeck(items(3));
    // Enough fake time for all 20 tries to run out.
    await vi.advanceTimersByTimeAsync(2000);
    expect(errors).toHaveBeenCalledWith('Swiper component does not have width and height after waiting');
    // At 0.9 the pointer moves 360 px, far beyond the usual limit, but without a measured width
    // the release decides nothing. The decision by method below needs no size and still works.
    await drag(wrapper, 0.9);
    expect(submits(wrapper)).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    deck.decide(SwipeType.Like);
    expect(submits(wrapper)).toEqual(['like t1']);
    wrapper.unmount();
  });

  it('a deck without a size while it came in takes its place once it gets one', async () => {
    measurable = false;
    const sizeChanged: (() => void)[] = [];
    // Replaces the observer before mounting and keeps its callbacks, so the test itself chooses
    // when the size change is announced.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          sizeChanged.push(callback);
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { wrapper } = await mountDeck(items(3));
      await vi.advanceTimersByTimeAsync(2000);
      const top = () => wrapper.get('.swiper-card[data-place="0"]').element as HTMLElement;
      // The deck has used up its tries by now, so the top card remains transparent until the
      // observer's callback makes it measure again.
      expect(top().style.opacity).toBe('0');
      measurable = true;
      sizeChanged.forEach((callback) => callback());
      await nextTick();
      expect(top().style.opacity).toBe('1');
      await drag(wrapper, 0.9);
      expect(submits(wrapper)).toEqual(['like t1']);
      wrapper.unmount();
    } finally {
      // restoreAllMocks in afterEach does not take back stubbed globals, so the observer is
      // restored here even when a check fails.
      vi.unstubAllGlobals();
    }
  });

  it('re-measures 300 ms after the last window resize', async () => {
    const { wrapper } = await mountDeck(items(3));
    DECK.width = 800;
    try {
      window.dispatchEvent(new Event('resize'));
      // The second resize comes 200 ms after the first, and the drag another 200 ms later. That is
      // 400 ms after the first event, so the old width can still apply just because the second one
      // restarted the wait.
      await vi.advanceTimersByTimeAsync(200);
      window.dispatchEvent(new Event('resize'));
      await vi.advanceTimersByTimeAsync(200);
      // Still the old width: 104 px is 26 % of 400 px, only 13 % of 800 px.
      await drag(wrapper, 104 / 800);
      expect(submits(wrapper)).toEqual(['like t1']);
      await vi.advanceTimersByTimeAsync(1000);
      await drag(wrapper, 104 / 800);
      // The list is unchanged: the second drag covers the same 104 px but added no decision, as
      // the new width is in use.
      expect(submits(wrapper)).toEqual(['like t1']);
    } finally {
      // DECK is shared by the whole file, so the old width must come back even if a check above
      // throws.
      DECK.width = 400;
    }
    wrapper.unmount();
  });
});
