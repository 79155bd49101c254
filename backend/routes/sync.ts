// What the interface's offline queues deliver: the user's likes and nopes, and the track
// records the discovery engines came across. The queues deliver at least once (a window
// closed between sending and hearing the answer sends the batch again), so storing a
// batch twice must change nothing. The valid elements of a batch are stored in one
// transaction; the answer names the others, which the queue then drops.
import BetterSqlite3 from 'better-sqlite3';
import { z } from 'zod';
import {
  MAX_INTERACTIONS_PER_SYNC,
  MAX_SYNC_BODY_BYTES,
  MAX_SYNC_TEXT_LENGTH,
  MAX_TRACK_RECORD_BYTES,
  MAX_TRACKS_PER_SYNC,
  InteractionState,
} from '../../contract/sync.ts';
import type { Interaction, SyncAnswer } from '../../contract/sync.ts';
import { SOURCE_TYPES, type TrackRecord } from '../../contract/track-record.ts';
import type { Backend } from '../backend-instance.ts';
import { UNKNOWN_USER, userIdOf } from '../auth.ts';
import { HttpError } from '../http-errors.ts';
import { pathNestedBeyond } from '../json-inspection.ts';
import { noQuery } from '../route-schema.ts';
import { batchOf } from '../sync-batch.ts';

/** Levels of lists and objects in a track record, the record itself being the first. */
export const MAX_TRACK_RECORD_DEPTH = 32;

const requiredText = z.string().min(1).max(MAX_SYNC_TEXT_LENGTH);

/** Nobody swiped with Kavor before; an earlier time comes from a broken clock or a bug. */
const EARLIEST_INTERACTION_MS = Date.UTC(2000, 0, 1);
/** How far a device's clock may run ahead of the backend's. */
const MAX_CLOCK_AHEAD_MS = 24 * 60 * 60 * 1000;

// A time is checked against the clock when the element is, not when the module loads.
const interactionTime = z
  .number()
  .int()
  .min(EARLIEST_INTERACTION_MS, 'must not be before 2000-01-01')
  .refine((timestamp) => timestamp <= Date.now() + MAX_CLOCK_AHEAD_MS, 'must not be more than a day ahead');

// One comparison: a union of the two literals would build (and drop) an issue for every like.
const interactionState = z.custom<InteractionState>(
  (value) => value === InteractionState.Disliked || value === InteractionState.Liked,
  `must be ${InteractionState.Disliked} (nope) or ${InteractionState.Liked} (like)`,
);

const interactionSchema = z.object({
  artist: requiredText,
  title: requiredText,
  state: interactionState,
  timestamp: interactionTime,
}) satisfies z.ZodType<Interaction>;

/** Checks of some fields of the track record, each typed as the record types its field. */
type TrackFieldChecks = { [F in keyof TrackRecord<string>]?: z.ZodType<NonNullable<TrackRecord<string>[F]>> };

// The record is kept as the interface sent it, extra fields included; only what the
// catalogue keys on, the nesting and the size are checked.
const syncedTrackSchema = z
  .object({
    id: z.string().min(1).max(200),
    type: z.enum(SOURCE_TYPES),
    artist: requiredText,
    title: requiredText,
  } satisfies TrackFieldChecks)
  .passthrough()
  .superRefine((track, context) => {
    const tooDeep = pathNestedBeyond(track, MAX_TRACK_RECORD_DEPTH);
    if (tooDeep) {
      // The field is named; the rest of a path that deep says nothing more.
      context.addIssue({
        code: z.ZodIssueCode.custom,
        path: tooDeep.slice(0, 1),
        message: `nested deeper than ${MAX_TRACK_RECORD_DEPTH} levels`,
      });
      return;
    }
    if (Buffer.byteLength(JSON.stringify(track)) > MAX_TRACK_RECORD_BYTES) {
      context.addIssue({
        code: z.ZodIssueCode.custom,
        message: `Track record is larger than ${MAX_TRACK_RECORD_BYTES} bytes`,
      });
    }
  });

type SyncedTrack = z.output<typeof syncedTrackSchema>;

const interactionsSyncBody = z.object({
  interactions: batchOf(interactionSchema, MAX_INTERACTIONS_PER_SYNC, 'interactions'),
});

const tracksSyncBody = z.object({
  tracks: batchOf(syncedTrackSchema, MAX_TRACKS_PER_SYNC, 'tracks'),
});

/**
 * Runs a store of the user's rows. The account was there at the identity check; when it
 * was deleted since, the rows have nothing to belong to and the caller hears so.
 */
function storeForAccount<T>(store: () => T): T {
  try {
    return store();
  } catch (error) {
    if (error instanceof BetterSqlite3.SqliteError && error.code === 'SQLITE_CONSTRAINT_FOREIGNKEY') {
      throw new HttpError(401, UNKNOWN_USER);
    }
    throw error;
  }
}

export function syncRoutes(app: Backend): void {
  const insertInteraction = app.db.prepare(`
    INSERT INTO interactions (user_id, artist, title, state, timestamp, received_at)
    VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT DO NOTHING
  `);
  const upsertTrack = app.db.prepare(`
    INSERT INTO discovered_tracks (user_id, track_id, record, updated_at)
    VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, track_id) DO UPDATE SET record = excluded.record, updated_at = excluded.updated_at
  `);

  const storeInteractions = app.db.transaction((userId: string, interactions: Interaction[]): number => {
    const now = Date.now();
    let stored = 0;
    for (const { artist, title, state, timestamp } of interactions) {
      stored += insertInteraction.run(userId, artist, title, state, timestamp, now).changes;
    }
    return stored;
  });

  // Later records of the same track, in the batch or in a later batch, replace earlier ones.
  const storeTracks = app.db.transaction((userId: string, tracks: SyncedTrack[]): number => {
    const now = Date.now();
    for (const track of tracks) upsertTrack.run(userId, track.id, JSON.stringify(track), now);
    return new Set(tracks.map((track) => track.id)).size;
  });

  // Stored counts interactions not stored before, and distinct track records written.
  app.post(
    '/v1/interactions/sync',
    {
      bodyLimit: MAX_SYNC_BODY_BYTES,
      config: { batchBody: true },
      schema: { querystring: noQuery, body: interactionsSyncBody },
    },
    async (request): Promise<SyncAnswer> => {
      const { received, accepted, refused } = request.body.interactions;
      const userId = userIdOf(request);
      const stored = storeForAccount(() => storeInteractions(userId, accepted));
      if (refused.length > 0) request.log.info({ received, refused: refused.length }, 'interactions refused');
      return { stored, received, refused };
    },
  );

  app.post(
    '/v1/tracks/sync',
    {
      bodyLimit: MAX_SYNC_BODY_BYTES,
      config: { batchBody: true },
      schema: { querystring: noQuery, body: tracksSyncBody },
    },
    async (request): Promise<SyncAnswer> => {
      const { received, accepted, refused } = request.body.tracks;
      const userId = userIdOf(request);
      const stored = storeForAccount(() => storeTracks(userId, accepted));
      if (refused.length > 0) request.log.info({ received, refused: refused.length }, 'tracks refused');
      return { stored, received, refused };
    },
  );
}
