/*
 * Checks the recent-picks list first as plain list functions and then as text in localStorage. The
 * list functions return a new list, or null when there is nothing to change, and both outcomes are
 * covered. Storage is emptied before each test, so none depends on what another one saved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererLogger } from '../../../core/logging/renderer-logger.ts';
import { KEY_RECENT_TRACKS } from '../../../core/storage/storage-keys.ts';
import { SourceType, type KavorTrackFields } from '../../../core/track/kavor-track.ts';
import {
  MAX_RECENT_TRACKS,
  loadRecentSearches,
  saveRecentSearches,
  withRecentTrack,
  withTrackFirst,
} from './recent-tracks.ts';

const track = (n: number): KavorTrackFields => ({
  id: `sp-${n}`,
  type: SourceType.Spotify,
  title: `T${n}`,
  artist: 'A',
  spotify: { id: `${n}`, link: `https://open.spotify.com/track/${n}` },
});
const ids = (list: readonly KavorTrackFields[] | null) => list?.map((entry) => entry.id) ?? null;

beforeEach(() => localStorage.clear());

describe('recent track searches', () => {
  it('keeps one entry for the same Spotify track picked twice', () => {
    const once = withRecentTrack([], track(1))!;
    // The record id differs but the Spotify id is still 1, and the Spotify id decides sameness.
    expect(withRecentTrack(once, { ...track(1), id: 'other-form' })).toBeNull();
    expect(ids(once)).toEqual(['sp-1']);
  });

  it('puts a new pick first and drops the oldest at the eleventh', () => {
    let list: KavorTrackFields[] = [];
    // One pick over the limit: the eleventh makes eleven entries, and the cut to ten drops the
    // last, sp-1.
    for (let n = 1; n <= MAX_RECENT_TRACKS + 1; n += 1) list = withRecentTrack(list, track(n))!;
    expect(list).toHaveLength(MAX_RECENT_TRACKS);
    expect(list[0]!.id).toBe('sp-11');
    expect(ids(list)).not.toContain('sp-1');
  });

  it('moves the third entry to the top and leaves the first where it is', () => {
    const list = [track(3), track(2), track(1)];
    expect(ids(withTrackFirst(list, track(1)))).toEqual(['sp-1', 'sp-3', 'sp-2']);
    // A track already in front gives null, the same answer as one that is not in the list.
    expect(withTrackFirst(list, track(3))).toBeNull();
  });

  it('stores the full records and reads them back as tracks; an unreadable text gives none', () => {
    saveRecentSearches([track(2), track(1)]);
    const read = loadRecentSearches();
    expect(ids(read)).toEqual(['sp-2', 'sp-1']);
    // Plain records went in, so getLink shows that loading rebuilds track objects.
    expect(read[0]!.getLink()).toBe('https://open.spotify.com/track/2');
    const error = vi.spyOn(RendererLogger, 'error').mockImplementation(() => undefined);
    // Cut-off JSON makes the parse throw, which must end in a logged error and an empty list.
    localStorage.setItem(KEY_RECENT_TRACKS, '[{');
    expect(loadRecentSearches()).toEqual([]);
    expect(error).toHaveBeenCalledWith(
      'Failed to load recent searches from localStorage:',
      expect.anything(),
    );
  });
});
