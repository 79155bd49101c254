/*
 * Runs the matching and the saving steps without any service, with lookups and writes played by
 * small functions. `matchTracks` is called directly with a policy that records its events, while
 * `savePrepList` gets a stub saver that still matches through the real `matchTracks`. The ids and
 * counts in the outcomes therefore come from the real code, and a test decides only what the write
 * answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { SaveRefusedError, matchTracks, savePrepList, saveStepText } from './prep-list-save.ts';
import type { PrepListSaver, PrepListTrack, WriteReport } from './prep-list-save.ts';

/**
 * With a service id the track matches at once; without one the `spotify` key is absent and the
 * lookup decides.
 */
const track = (n: number, serviceId?: string): PrepListTrack => ({
  id: `sp-prep-${n}`,
  title: `Title ${n}`,
  artist: `Artist ${n}`,
  ...(serviceId ? { spotify: { id: serviceId, link: '' } } : {}),
});

// The restore has to come first, since after the spy it would undo the silencing of the log.
beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(RendererLogger, 'log').mockImplementation(() => undefined);
});

describe('matching', () => {
  it('takes a carried id at once and looks the others up one after the other, in order', async () => {
    const events: string[] = [];
    const match = await matchTracks([track(1, 'a'), track(2), track(3), track(4, 'd')], {
      existingId: (item) => (item.spotify ? String(item.spotify.id) : null),
      async lookUp(item) {
        events.push(`start ${item.id}`);
        // The pause makes overlap visible: lookups run in parallel would record the start of track
        // 3 before the end of track 2.
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`end ${item.id}`);
        return item.id === 'sp-prep-2' ? 'b' : null;
      },
    });
    // Tracks 1 and 4 leave no events, because a carried id skips the lookup.
    expect(events).toEqual(['start sp-prep-2', 'end sp-prep-2', 'start sp-prep-3', 'end sp-prep-3']);
    expect(match).toEqual({
      trackIds: ['a', 'b', 'd'],
      notFoundCount: 1,
      savedPrepListTrackIds: ['sp-prep-1', 'sp-prep-2', 'sp-prep-4'],
    });
  });
});

function saver(
  write: (ids: readonly string[]) => WriteReport | Promise<WriteReport>,
): PrepListSaver<'likes'> {
  return {
    serviceName: 'Spotify',
    match: (tracks) =>
      matchTracks(tracks, {
        existingId: (item) => (item.spotify ? String(item.spotify.id) : null),
        // A track without a carried id is thus always counted as not found.
        lookUp: async () => null,
      }),
    write: vi.fn(async (ids: readonly string[]) => write(ids)),
  };
}

const save = (tracks: PrepListTrack[], target: PrepListSaver<'likes'>, onStep = vi.fn()) =>
  savePrepList({
    tracks,
    saver: target,
    choice: 'likes',
    playlistName: 'Kavor Prep List Mar 5, 2025',
    onStep,
  });

describe('saving', () => {
  it('writes the matched ids and sums up what was saved and not found', async () => {
    const target = saver(() => ({ refusedIds: [] }));
    const onStep = vi.fn();
    const outcome = await save([track(1, 'a'), track(2), track(3, 'c')], target, onStep);
    // The cast only satisfies the type checker; at run time the second step is 'saving'.
    expect(onStep.mock.calls.map(([step]) => saveStepText(step as 'finding', 'Spotify'))).toEqual([
      'Finding tracks on Spotify...',
      'Saving to Spotify...',
    ]);
    expect(target.write).toHaveBeenCalledWith(['a', 'c'], 'likes', 'Kavor Prep List Mar 5, 2025');
    expect(outcome).toEqual({
      kind: 'saved',
      summary: { saved: 2, notFound: 1, refused: 0 },
      savedPrepListTrackIds: ['sp-prep-1', 'sp-prep-3'],
    });
  });

  it('writes nothing when nothing matched', async () => {
    const target = saver(() => ({ refusedIds: [] }));
    expect(await save([track(1), track(2)], target)).toEqual({ kind: 'nothing-found' });
    expect(target.write).not.toHaveBeenCalled();
  });

  it('counts only what the service took, and offers only those for removal', async () => {
    const outcome = await save(
      [track(1, 'a'), track(2, 'b'), track(3)],
      saver(() => ({ refusedIds: ['b'] })),
    );
    // Of the matched ids a and b, b is refused, so saved is 1 and refused is 2 - 1 = 1. Track 3
    // never reached the write and counts only as not found.
    expect(outcome).toEqual({
      kind: 'saved',
      summary: { saved: 1, notFound: 1, refused: 1 },
      savedPrepListTrackIds: ['sp-prep-1'],
    });
  });

  it.each([
    ['refused whole', () => ({ refusedIds: ['a', 'b'] }), SaveRefusedError],
    [
      'failed',
      () => {
        // Nothing in `savePrepList` catches this, so the caller gets the saver's own error.
        throw new Error('Could not create the Spotify playlist');
      },
      Error,
    ],
  ])('raises when the write was %s', async (_, write, kind) => {
    await expect(save([track(1, 'a'), track(2, 'b')], saver(write))).rejects.toBeInstanceOf(kind);
  });
});
