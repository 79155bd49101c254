// What the sync queues and the backend's sync operations agree on: the interaction record,
// how much one batch may hold, and how the backend answers a batch of which it refused some
// elements. The synced track records are the records of track-record.ts.

/** Whether a track was liked or noped; a super-like is sent as a like. */
export const InteractionState = { Disliked: 0, Liked: 1 } as const;
export type InteractionState = (typeof InteractionState)[keyof typeof InteractionState];

/** One like or nope, as the interface queues and sends it and the backend stores it. */
export interface Interaction {
  artist: string;
  title: string;
  state: InteractionState;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** Largest request body the sync operations read. */
export const MAX_SYNC_BODY_BYTES = 16 * 1024 * 1024;

/** Interactions in one batch; the queues split longer lists. */
export const MAX_INTERACTIONS_PER_SYNC = 1000;

/** Tracks in one batch; with MAX_TRACK_RECORD_BYTES a full batch still fits the body limit. */
export const MAX_TRACKS_PER_SYNC = 500;

/** Longest artist or title (in characters) an interaction may carry. */
export const MAX_SYNC_TEXT_LENGTH = 2000;

/** Largest JSON form (in UTF-8 bytes) of one synced track record. */
export const MAX_TRACK_RECORD_BYTES = 30_000;

/** The queues keep each batch's JSON under this many bytes, well inside the body limit. */
export const SYNC_BATCH_TARGET_BYTES = 4 * 1024 * 1024;

/** One element of a batch the backend did not store, by its position in the batch. */
export interface RefusedSyncElement {
  index: number;
  reason: string;
}

/** The backend's answer to a sync batch: the valid elements are stored, the rest named. */
export interface SyncAnswer {
  stored: number;
  received: number;
  refused: RefusedSyncElement[];
}
