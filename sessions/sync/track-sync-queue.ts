// Uploads the track records the discovery engines come across once 1000 are pending, in
// batches the backend takes, while the machine is online and a user is signed in; until then
// they wait in local storage, the newest TRACK_SYNC_MAX_PENDING of them. Records the backend
// refuses are dropped. Each record waits for the account it was found under.
import { MAX_TRACKS_PER_SYNC } from '../../contract/sync.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { KEY_SYNC_TRACKS } from '../../core/storage/storage-keys.ts';
import { KavorTrack } from '../../core/track/kavor-track.ts';
import { apiClient } from '../../core/http/api-client.ts';
import { syncOnlineState } from './online-state.ts';
import { StoredQueue } from './stored-queue.ts';
import { onAccountDeleted, signedInAccount } from './sync-account.ts';
import { refusedElements } from './sync-answer.ts';
import { fitsOneRequest, nextBatchLength } from './sync-batch.ts';

/** Pending tracks that start an upload; each batch holds at most MAX_TRACKS_PER_SYNC. */
export const TRACK_SYNC_BATCH_SIZE = 1000;
/** Pause between two batches of one upload. */
export const TRACK_SYNC_BATCH_GAP_MS = 1000;
/**
 * Records kept waiting (about 400 characters each): far more than one upload takes, and little
 * of the page's storage, however long the machine is offline or nobody is signed in.
 */
export const TRACK_SYNC_MAX_PENDING = 2000;

const isSendable = (track: KavorTrack | null | undefined): track is KavorTrack =>
  !!track && !!track.artist && !!track.title && fitsOneRequest(track);

function reviveTrack(stored: unknown): KavorTrack | null {
  const track = KavorTrack.fromPlain(stored);
  return isSendable(track) ? track : null;
}

export class TrackSyncQueue {
  private static readonly queue = new StoredQueue<KavorTrack>(
    KEY_SYNC_TRACKS,
    {
      loadError: 'Error loading pending tracks from localStorage',
      saveError: 'Error saving pending tracks to localStorage',
    },
    reviveTrack,
    // A catalogue feed, not the user's data: when it runs over, the oldest go.
    {
      maxItems: TRACK_SYNC_MAX_PENDING,
      droppedLine: (count) =>
        `Dropped ${count} of the oldest discovered tracks waiting for upload: at most ${TRACK_SYNC_MAX_PENDING} are kept`,
    },
  );
  static isSyncing = false;
  static initialized = false;

  static get isOnline(): boolean {
    return syncOnlineState.isOnline;
  }

  /** Tracks not yet accepted by the backend, of every account, oldest first. */
  static get pendingTracks(): readonly KavorTrack[] {
    return TrackSyncQueue.queue.items;
  }

  static initialize(): void {
    if (TrackSyncQueue.initialized) return;
    const loaded = TrackSyncQueue.queue.load();
    if (loaded !== null) {
      RendererLogger.debug(`Loaded ${loaded} pending tracks from cache`);
      if (TrackSyncQueue.isOnline) TrackSyncQueue.manualSync();
    }
    syncOnlineState.onRestored(TrackSyncQueue.manualSync);
    onAccountDeleted((account) => TrackSyncQueue.queue.removeAccount(account));
    TrackSyncQueue.initialized = true;
  }

  /** Queues the records that have an artist and a title and fit a request; 1000 pending start an upload. */
  static addTracks(tracks: readonly KavorTrack[]): void {
    if (tracks.length === 0) return;
    const sendable = tracks.filter(isSendable);
    if (sendable.length === 0) return;
    const account = signedInAccount();
    TrackSyncQueue.queue.append(sendable, account);
    if (TrackSyncQueue.isOnline && TrackSyncQueue.queue.sizeFor(account) >= TRACK_SYNC_BATCH_SIZE) {
      TrackSyncQueue.manualSync();
    }
  }

  /** Starts an upload now; nobody waits for it. */
  static manualSync(): void {
    void TrackSyncQueue.syncPendingTracks();
  }

  /**
   * Sends one batch of the signed-in account's tracks; when some remain after an answered batch,
   * the next follows 1 s later.
   */
  static async syncPendingTracks(): Promise<void> {
    const { queue } = TrackSyncQueue;
    const account = signedInAccount();
    if (TrackSyncQueue.isSyncing || account === null || !TrackSyncQueue.isOnline) return;
    if (queue.sizeFor(account) === 0) return;
    TrackSyncQueue.isSyncing = true;
    const batch = queue.takeBatch(account, nextBatchLength(queue.itemsOf(account), MAX_TRACKS_PER_SYNC));
    RendererLogger.debug(`Syncing ${batch.length} tracks to server`);
    let answer: unknown;
    try {
      answer = (await apiClient.post('/v1/tracks/sync', { tracks: batch })).data;
    } catch (error) {
      RendererLogger.error('Error syncing tracks to server', error);
      queue.putBack();
      TrackSyncQueue.isSyncing = false;
      return;
    }
    for (const { index, reason } of refusedElements(answer, batch.length)) {
      const refused = batch[index];
      if (refused) RendererLogger.warn(`Track ${refused.id} refused by the server and dropped: ${reason}`);
    }
    queue.acknowledge();
    TrackSyncQueue.isSyncing = false;
    if (queue.sizeFor(account) > 0) setTimeout(TrackSyncQueue.manualSync, TRACK_SYNC_BATCH_GAP_MS);
  }
}
