// The label screen's two ways and its pins, with the backend and the runner stood in.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { RouteName } from '../../../core/navigation/route-names.ts';
import {
  OrderType,
  SessionSourceCategory,
  type SessionSource,
} from '../../../core/sessions/session-source.ts';
import { InputType, KavorTrack, SourceType } from '../../../core/track/kavor-track.ts';
import { Toast } from '../../../core/ui/toast.ts';
import { usePinnedSourcesStore } from '../../../sessions/pins/pinned-sources-store.ts';
import { useRecommendationStore } from '../../../sessions/recommendation/recommendation-store.ts';
import type { SessionLoadResult } from '../../../sessions/session-runner/session-load-result.ts';
import { NEW_PIN_SET_ID, NEW_PIN_SET_NAME } from '../pins/pin-set-options.ts';

/**
 * The shape of the client call the flows end in. `config` is optional because a request without
 * parameters passes the path alone, and the tests compare the recorded arguments exactly.
 */
type Get = (path: string, config?: { params?: Record<string, unknown> }) => Promise<{ data: unknown }>;
/**
 * Created through `vi.hoisted` because `vi.mock` factories are lifted above the imports; an
 * ordinary constant would not exist yet when the factory reads it.
 */
const backend = vi.hoisted(() => ({ get: vi.fn<Get>() }));
vi.mock('../../../core/http/api-client.ts', () => ({ apiClient: { get: backend.get } }));
vi.mock('../../../core/ui/toast.ts', () => ({ Toast: { message: vi.fn(), error: vi.fn() } }));

const { startPopularLabelsSession, startSearchedLabelSession } = await import('./label-flows.ts');
const { labelPinCandidate, pinLabels } = await import('./label-pins.ts');

/**
 * A plain Beatport track whose ISRC follows its number unless one is given. Passing another
 * track's ISRC makes a duplicate under a different id: `bp(3, 'GB1')` is `bp-3` but shares its
 * ISRC with `bp-1`.
 */
const bp = (n: number, isrc = `GB${n}`) => ({
  id: `bp-${n}`,
  type: SourceType.Beatport,
  title: `Track ${n}`,
  artist: `Artist ${n}`,
  isrc,
  beatport: { id: n, link: `https://www.beatport.com/track/-/${n}` },
});
const drumcode = { id: 500, name: 'Drumcode' };
const kntxt = { id: 501, name: 'KNTXT' };
/**
 * Input order keeps the result predictable, so the popular test can compare the track ids as an
 * exact list.
 */
const options = { tracksPerLabel: 10, order: OrderType.InputOrder };

type Navigate = (to: unknown) => Promise<undefined>;
let router: { push: Mock<Navigate> };

beforeEach(() => {
  // The flows take their start from `Date.now()` and then wait out the rest of the minimum, so the
  // clock and the timeouts have to be faked together. Promises stay real and still settle between
  // the steps.
  vi.useFakeTimers({ now: 1_000_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  setActivePinia(createPinia());
  localStorage.clear();
  backend.get.mockReset();
  router = { push: vi.fn<Navigate>(async () => undefined) };
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
  // The toast functions are made once by the module mock. Without clearing, a call from an earlier
  // test could satisfy a later expectation.
  vi.mocked(Toast.message).mockClear();
  vi.mocked(Toast.error).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the popular way', () => {
  it('asks for the picked labels in pick order and starts "Popular Labels" after 3 s, each track once', async () => {
    // The second label's top tracks hold the first one's first track again.
    backend.get.mockResolvedValue({ data: { tracks: [bp(1), bp(2), bp(3, 'GB1')] } });
    // Not awaited here: the flow is held by the fake clock, so awaiting it before the clock moves
    // would hang the test.
    const done = startPopularLabelsSession([kntxt, drumcode], options, router);
    // The mocked answer takes no fake time, so the full 3000 ms remain to be waited. At 2999 ms
    // the page must not have changed; the one further millisecond releases the push.
    await vi.advanceTimersByTimeAsync(2999);
    expect(router.push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // Both labels go out in a single request, and 501 comes before 500 because the picks are not
    // sorted.
    expect(backend.get.mock.calls).toEqual([
      ['/v1/labels/top-tracks', { params: { labelIds: [501, 500], tracksPerLabel: 10 } }],
    ]);
    const store = useRecommendationStore();
    expect([store.session?.name, store.sourceType, store.inputType]).toEqual([
      'Popular Labels',
      SourceType.Beatport,
      InputType.TrackIds,
    ]);
    // `bp-3` is dropped for sharing `GB1` with `bp-1`; the first track with an ISRC is the one
    // kept.
    expect(store.tracks.map((track) => track.id)).toEqual(['bp-1', 'bp-2']);
    expect(router.push).toHaveBeenCalledWith({ name: RouteName.DiscoverSwiper });
  });

  it('asks for at most 20 labels a request', async () => {
    backend.get.mockResolvedValue({ data: { tracks: [] } });
    const labels = Array.from({ length: 25 }, (_, index) => ({ id: index + 1, name: `L${index}` }));
    // Needs no clock movement: with no tracks at all the flow returns before it reaches the 3 s
    // wait.
    await startPopularLabelsSession(labels, options, router);
    // 25 ids are split into a full request of 20 and a remainder of 5.
    expect(backend.get.mock.calls.map(([, config]) => (config?.params?.labelIds as number[]).length)).toEqual(
      [20, 5],
    );
  });

  // A failure leaves the track list empty, so it ends in the same branch and the same message as
  // an empty answer, and `START_FAILED_TEXT` is not used.
  it('says "No tracks found for selected labels" after a failed request and stays', async () => {
    backend.get.mockRejectedValue(new Error('Request failed with status code 502'));
    await startPopularLabelsSession([drumcode], options, router);
    expect(Toast.message).toHaveBeenCalledWith('No tracks found for selected labels');
    expect(router.push).not.toHaveBeenCalled();
  });
});

describe('the search way', () => {
  // A runner that answers with the given tracks or fails with the given error. The throw happens
  // inside an async function, so the flow sees a rejected promise, as it would from a failing
  // request.
  const runnerWith = (tracks: unknown[] | Error) => ({
    fetch: vi.fn<(source: SessionSource) => Promise<SessionLoadResult>>(async () => {
      if (tracks instanceof Error) throw tracks;
      return {
        tracks: KavorTrack.listFromPlain(tracks),
        sourceType: SourceType.Beatport,
        inputType: InputType.TrackIds,
      };
    }),
  });

  it('loads the label through the runner with the options and names the session after it', async () => {
    const runner = runnerWith([bp(1), bp(2)]);
    const done = startSearchedLabelSession(
      drumcode,
      { tracksPerLabel: 75, order: OrderType.Shuffle },
      runner,
      router,
    );
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(runner.fetch.mock.calls).toEqual([
      [
        {
          sourceType: SourceType.Beatport,
          category: SessionSourceCategory.Label_Single,
          settings: { labelId: 500, labelName: 'Drumcode', tracksPerLabel: 75, order: OrderType.Shuffle },
        },
      ],
    ]);
    expect(useRecommendationStore().session?.name).toBe('Drumcode');
    expect(router.push).toHaveBeenCalledWith({ name: RouteName.DiscoverSwiper });
  });

  it.each([
    [[], 'message', 'No tracks found for <i>Drumcode</i>'],
    [new Error('Request failed with status code 502'), 'error', 'Failed to start session. Please try again.'],
  ] as const)('with %j answers a %s toast and stays', async (tracks, kind, text) => {
    // The spread turns the readonly tuple of the `as const` table into the mutable array
    // `runnerWith` accepts. Neither case reaches the minimum wait, so the call can be awaited
    // directly.
    await startSearchedLabelSession(
      { id: 500, name: '<i>Drumcode</i>' },
      options,
      runnerWith(tracks instanceof Error ? tracks : [...tracks]),
      router,
    );
    expect(Toast[kind]).toHaveBeenCalledWith(text);
    expect(router.push).not.toHaveBeenCalled();
  });
});

describe('pinning labels', () => {
  // `isNew` alone selects the creating branch; the id is not read there, as the store gives the
  // new set its own.
  const NEW = { id: NEW_PIN_SET_ID, name: NEW_PIN_SET_NAME, selected: false, isNew: true };

  it('makes a set "3 Popular Labels" of three label sources, each merged round-robin', () => {
    const pins = usePinnedSourcesStore();
    pins.init();
    const candidates = [drumcode, kntxt, { id: 502, name: 'Diynamic' }].map(labelPinCandidate);
    // The first candidate creates the set and the other two are added one by one, which is why the
    // sources below come in pick order.
    const setId = pinLabels(pins, { option: NEW, pinCandidates: candidates });
    const set = pins.sets.find((entry) => entry.id === setId);
    expect(set?.name).toBe('3 Popular Labels');
    // `objectContaining` checks only the label id and the order, leaving further settings such as
    // `labelName` open.
    expect(set?.sources.map((source) => source.sessionSource)).toEqual(
      [500, 501, 502].map((labelId) => ({
        sourceType: SourceType.Beatport,
        category: SessionSourceCategory.Label_Single,
        settings: expect.objectContaining({ labelId, order: OrderType.RoundRobin }),
      })),
    );
    expect(set?.sources[0]).toMatchObject({
      subtitle: 'Beatport · Label',
      description: 'Pinned label source for Drumcode',
    });
    expect(Toast.message).toHaveBeenCalledWith('Created new set "3 Popular Labels"');
  });

  it('names a set of one label after it, and pinning it again only says "Added to"', () => {
    const pins = usePinnedSourcesStore();
    pins.init();
    const setId = pinLabels(pins, { option: NEW, pinCandidates: [labelPinCandidate(drumcode)] });
    expect(pins.sets.find((entry) => entry.id === setId)?.name).toBe('Drumcode');
    const existing = { id: setId ?? '', name: 'Drumcode', selected: true, isNew: false };
    // Plain handling ignores whether a source was new, so the set's id comes back even though
    // nothing was added. Only a missing set or a refused add gives null.
    expect(pinLabels(pins, { option: existing, pinCandidates: [labelPinCandidate(drumcode)] })).toBe(setId);
    expect(pins.sets.find((entry) => entry.id === setId)?.sources).toHaveLength(1);
    // Checks the last call because creating the set has already shown a toast of its own.
    expect(Toast.message).toHaveBeenLastCalledWith('Added to "Drumcode"');
  });
});
