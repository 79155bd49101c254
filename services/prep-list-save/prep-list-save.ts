// Saving the prep list to one music service: every track matched to the service's own id
// (the id the track carries, else a lookup, one track after the other), the matched ids
// written to the chosen destination, and a summary of what the service took. How a service
// matches and writes is its saver's (prep-list-savers.ts); the steps are the same for all.
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import type { KavorTrackFields } from '../../core/track/kavor-track.ts';

/** The prep-list track as the save reads it. */
export type PrepListTrack = Pick<
  KavorTrackFields,
  'id' | 'title' | 'artist' | 'isrc' | 'spotify' | 'beatport' | 'soundcloud'
>;

export interface TrackIdMatch {
  /** The service's ids of the matched tracks, in prep-list order. */
  trackIds: string[];
  notFoundCount: number;
  /** The prep-list ids of the matched tracks, one for each of `trackIds`. */
  savedPrepListTrackIds: string[];
}

export type BeatportSaveType = 'playlist' | 'cart';

export interface SaveSummary {
  /** The number of tracks the service took. */
  saved: number;
  notFound: number;
  /** Matched tracks the service refused to take. */
  refused: number;
  /** Beatport only: where the tracks went. */
  saveType?: BeatportSaveType;
}

export interface MatchPolicy {
  /** The service's id the track already carries, or null. */
  existingId(track: PrepListTrack): string | null;
  /** The service's id found for the track, or null; a raise ends the whole save. */
  lookUp(track: PrepListTrack): Promise<string | null>;
}

/** What the service did with a write: the ids it refused (none: all taken). */
export interface WriteReport {
  refusedIds: readonly string[];
}

export interface PrepListSaver<Choice extends string> {
  /** As the texts name the service ("SoundCloud"). */
  serviceName: string;
  match(tracks: readonly PrepListTrack[]): Promise<TrackIdMatch>;
  write(ids: readonly string[], choice: Choice, playlistName: string): Promise<WriteReport>;
  /** Beatport tells a cart from a playlist in its summary. */
  saveType?(choice: Choice): BeatportSaveType;
}

/** A write the service refused whole: nothing was saved. */
export class SaveRefusedError extends Error {
  constructor(serviceName: string) {
    super(`${serviceName} saved none of the tracks`);
    this.name = 'SaveRefusedError';
  }
}

export type SaveStep = 'finding' | 'saving';

export type SaveOutcome =
  { kind: 'nothing-found' } | { kind: 'saved'; summary: SaveSummary; savedPrepListTrackIds: string[] };

/** The progress texts of a save's two steps. */
export function saveStepText(step: SaveStep, serviceName: string): string {
  return step === 'finding' ? `Finding tracks on ${serviceName}...` : `Saving to ${serviceName}...`;
}

/** Matches the tracks one after the other, each lookup waiting for the one before. */
export async function matchTracks(
  tracks: readonly PrepListTrack[],
  policy: MatchPolicy,
): Promise<TrackIdMatch> {
  const match: TrackIdMatch = { trackIds: [], notFoundCount: 0, savedPrepListTrackIds: [] };
  for (const track of tracks) {
    const id = policy.existingId(track) ?? (await policy.lookUp(track));
    if (id === null || id === '') {
      match.notFoundCount += 1;
      continue;
    }
    match.trackIds.push(id);
    match.savedPrepListTrackIds.push(track.id);
  }
  return match;
}

export interface SaveRequest<Choice extends string> {
  tracks: readonly PrepListTrack[];
  saver: PrepListSaver<Choice>;
  choice: Choice;
  playlistName: string;
  onStep?(step: SaveStep): void;
}

/**
 * Matches and writes. Nothing matched: nothing is written. A write the service refused
 * whole raises `SaveRefusedError`; a partial one counts only what the service took, and
 * only those tracks are offered for removal from the prep list.
 */
export async function savePrepList<Choice extends string>({
  tracks,
  saver,
  choice,
  playlistName,
  onStep = () => undefined,
}: SaveRequest<Choice>): Promise<SaveOutcome> {
  onStep('finding');
  const match = await saver.match(tracks);
  if (match.trackIds.length === 0) return { kind: 'nothing-found' };
  onStep('saving');
  const { refusedIds } = await saver.write(match.trackIds, choice, playlistName);
  const refused = new Set(refusedIds);
  const savedPrepListTrackIds = match.savedPrepListTrackIds.filter(
    (_, index) => !refused.has(match.trackIds[index]!),
  );
  if (savedPrepListTrackIds.length === 0) throw new SaveRefusedError(saver.serviceName);
  if (refused.size > 0) {
    RendererLogger.warn(`[PrepList] ${saver.serviceName} refused some of the tracks`, {
      refusedIds: [...refused],
    });
  }
  const summary: SaveSummary = {
    saved: savedPrepListTrackIds.length,
    notFound: match.notFoundCount,
    refused: match.trackIds.length - savedPrepListTrackIds.length,
    ...(saver.saveType ? { saveType: saver.saveType(choice) } : {}),
  };
  return { kind: 'saved', summary, savedPrepListTrackIds };
}
