// What the interface's offline queues deliver: the user's likes and nopes, and the track
// records the discovery engines came across. The queues deliver at least once (a window
// closed between sending and hearing the answer sends the batch again), so storing a
// batch twice must change nothing. Each batch is stored in one transaction or not at all.
import { z } from 'zod';
import type { Backend } from '../backend-instance.ts';
import { userIdOf } from '../auth.ts';
import { noQuery } from '../route-schema.ts';

const MAX_TRACKS_PER_SYNC = 1000;
// A user signed out for a long time keeps liking; the whole backlog comes as one batch.
const MAX_INTERACTIONS_PER_SYNC = 50_000;
const MAX_TEXT_LENGTH = 2000;
const MAX_TRACK_RECORD_BYTES = 64 * 1024;

const SOURCE_TYPES = ['spotify', 'bandcamp', 'beatport', 'soundcloud', 'tracklist1001'] as const;

const requiredText = z.string().min(1).max(MAX_TEXT_LENGTH);

const interactionSchema = z.object({
  artist: requiredText,
  title: requiredText,
  state: z.union([z.literal(0), z.literal(1)]),
  timestamp: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
});

const interactionsSyncBody = z.object({
  interactions: z.array(interactionSchema).max(MAX_INTERACTIONS_PER_SYNC),
});

// The record is kept as the interface sent it, extra fields included; only what the
// catalogue keys on and the size are checked.
const syncedTrackSchema = z
  .object({
    id: z.string().min(1).max(200),
    type: z.enum(SOURCE_TYPES),
    artist: requiredText,
    title: requiredText,
  })
  .passthrough()
  .superRefine((track, context) => {
    if (Buffer.byteLength(JSON.stringify(track)) > MAX_TRACK_RECORD_BYTES) {
      context.addIssue({
        code: z.ZodIssueCode.custom,
        message: `Track record is larger than ${MAX_TRACK_RECORD_BYTES} bytes`,
      });
    }
  });

const tracksSyncBody = z.object({
  tracks: z.array(syncedTrackSchema).max(MAX_TRACKS_PER_SYNC),
});

export interface SyncAnswer {
  /** Interactions: those not stored before. Tracks: the distinct records written. */
  stored: number;
  received: number;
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

  const storeInteractions = app.db.transaction(
    (userId: string, interactions: z.output<typeof interactionSchema>[]): number => {
      const now = Date.now();
      let stored = 0;
      for (const { artist, title, state, timestamp } of interactions) {
        stored += insertInteraction.run(userId, artist, title, state, timestamp, now).changes;
      }
      return stored;
    },
  );

  // Later records of the same track, in the batch or in a later batch, replace earlier ones.
  const storeTracks = app.db.transaction(
    (userId: string, tracks: z.output<typeof syncedTrackSchema>[]): number => {
      const now = Date.now();
      for (const track of tracks) upsertTrack.run(userId, track.id, JSON.stringify(track), now);
      return new Set(tracks.map((track) => track.id)).size;
    },
  );

  app.post(
    '/v1/interactions/sync',
    { schema: { querystring: noQuery, body: interactionsSyncBody } },
    async (request): Promise<SyncAnswer> => {
      const { interactions } = request.body;
      const stored = storeInteractions(userIdOf(request), interactions);
      return { stored, received: interactions.length };
    },
  );

  app.post(
    '/v1/tracks/sync',
    { schema: { querystring: noQuery, body: tracksSyncBody } },
    async (request): Promise<SyncAnswer> => {
      const { tracks } = request.body;
      const stored = storeTracks(userIdOf(request), tracks);
      return { stored, received: tracks.length };
    },
  );
}
