// Sends every like and nope to the backend in batches without making the user wait:
// at 20 pending, 30 s after the last one, when the network comes back, and when the
// statistics are fetched. While the machine is offline or nobody is signed in they
// wait in local storage. A sync sends everything the signed-in account has pending, cut
// into batches the backend takes; what the backend refuses is dropped, so one bad element
// cannot block the rest. Each like waits for the account it was made under.
import { MAX_INTERACTIONS_PER_SYNC } from '../../contract/sync.ts';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { KEY_SYNC_INTERACTIONS } from '../../core/storage/storage-keys.ts';
import { apiClient } from '../../core/http/api-client.ts';
import { sleep } from '../../core/util/timing.ts';
import { type Interaction, toInteraction } from './interaction.ts';
import { syncOnlineState } from './online-state.ts';
import { StoredQueue } from './stored-queue.ts';
import { onAccountDeleted, signedInAccount } from './sync-account.ts';
import { refusedElements } from './sync-answer.ts';
import { fitsOneRequest, nextBatchLength } from './sync-batch.ts';
import { TrackSyncQueue } from './track-sync-queue.ts';

export const INTERACTION_SYNC_THRESHOLD = 20;
export const INTERACTION_INACTIVITY_MS = 30_000;
/** The track upload started before each batch gets this head start. */
export const TRACKS_BEFORE_INTERACTIONS_MS = 1000;

export type NewInteraction = Omit<Interaction, 'timestamp'> & { timestamp?: number };

const LOGGED_TEXT_LENGTH = 80;
const shortened = (text: string): string =>
  text.length > LOGGED_TEXT_LENGTH ? `${text.slice(0, LOGGED_TEXT_LENGTH)}…` : text;
const describe = ({ artist, title }: Interaction): string => `"${shortened(artist)} - ${shortened(title)}"`;

const sendable = (stored: unknown): Interaction | null => {
  const interaction = toInteraction(stored);
  return interaction && fitsOneRequest(interaction) ? interaction : null;
};

export class InteractionSyncQueue {
  private static readonly queue = new StoredQueue<Interaction>(
    KEY_SYNC_INTERACTIONS,
    {
      loadError: 'Error loading pending interactions from localStorage',
      saveError: 'Error saving pending interactions to localStorage',
    },
    sendable,
  );
  static isSyncing = false;
  static initialized = false;
  static inactivityTimer: ReturnType<typeof setTimeout> | null = null;

  static get isOnline(): boolean {
    return syncOnlineState.isOnline;
  }

  /** Interactions not yet accepted by the backend, of every account, oldest first. */
  static get pendingInteractions(): readonly Interaction[] {
    return InteractionSyncQueue.queue.items;
  }

  static initialize(): void {
    if (InteractionSyncQueue.initialized) return;
    const loaded = InteractionSyncQueue.queue.load();
    if (loaded !== null) {
      RendererLogger.debug(`Loaded ${loaded} pending interactions from cache`);
      if (InteractionSyncQueue.isOnline) InteractionSyncQueue.manualSync();
    }
    syncOnlineState.onRestored(InteractionSyncQueue.manualSync);
    onAccountDeleted((account) => InteractionSyncQueue.queue.removeAccount(account));
    InteractionSyncQueue.initialized = true;
  }

  static addInteraction(interaction: NewInteraction | null | undefined): void {
    if (!interaction || !interaction.artist || !interaction.title) return;
    const queued = toInteraction({ ...interaction, timestamp: interaction.timestamp ?? Date.now() });
    if (!queued) {
      RendererLogger.warn('Interaction with an unknown state or time not queued', interaction);
      return;
    }
    if (!fitsOneRequest(queued)) {
      RendererLogger.error(`Interaction ${describe(queued)} is too large to be sent and was not queued`);
      return;
    }
    const { queue } = InteractionSyncQueue;
    const account = signedInAccount();
    queue.append([queued], account);
    // While a batch is under way a sync would stop at once; the timer then still picks these up.
    if (
      InteractionSyncQueue.isOnline &&
      queue.sizeFor(account) >= INTERACTION_SYNC_THRESHOLD &&
      !InteractionSyncQueue.isSyncing
    ) {
      void InteractionSyncQueue.syncPendingInteractions();
    } else {
      InteractionSyncQueue.restartInactivityTimer();
    }
  }

  /** Starts a sync now; a failure is only logged. */
  static manualSync(): void {
    InteractionSyncQueue.syncPendingInteractions().catch((error: unknown) => {
      RendererLogger.error('Error syncing interactions to server', error);
    });
  }

  static async syncPendingInteractions(): Promise<void> {
    const account = signedInAccount();
    if (InteractionSyncQueue.isSyncing || !InteractionSyncQueue.canSend(account)) return;
    InteractionSyncQueue.isSyncing = true;
    InteractionSyncQueue.cancelInactivityTimer();
    try {
      RendererLogger.debug('Syncing tracks before interactions');
      TrackSyncQueue.manualSync();
      await sleep(TRACKS_BEFORE_INTERACTIONS_MS);

      // A sign-out or a change of account during the head start or a batch ends the sync.
      while (
        InteractionSyncQueue.canSend(account) &&
        signedInAccount() === account &&
        (await InteractionSyncQueue.sendNextBatch(account))
      );
    } finally {
      InteractionSyncQueue.isSyncing = false;
    }
  }

  private static canSend(account: string | null): account is string {
    return (
      account !== null && InteractionSyncQueue.isOnline && InteractionSyncQueue.queue.sizeFor(account) > 0
    );
  }

  /** Sends the account's oldest pending interactions; false when the batch failed as a whole and went back. */
  private static async sendNextBatch(account: string): Promise<boolean> {
    const { queue } = InteractionSyncQueue;
    const batch = queue.takeBatch(
      account,
      nextBatchLength(queue.itemsOf(account), MAX_INTERACTIONS_PER_SYNC),
    );
    RendererLogger.debug(`Syncing ${batch.length} interactions to server`);
    let answer: unknown;
    try {
      answer = (await apiClient.post('/v1/interactions/sync', { interactions: batch })).data;
    } catch (error) {
      RendererLogger.error('Error syncing interactions to server', error);
      queue.putBack();
      return false;
    }
    RendererLogger.debug('Interaction sync successful', answer);
    for (const { index, reason } of refusedElements(answer, batch.length)) {
      const refused = batch[index];
      if (refused) {
        RendererLogger.warn(`Interaction ${describe(refused)} refused by the server and dropped: ${reason}`);
      }
    }
    queue.acknowledge();
    return true;
  }

  private static restartInactivityTimer(): void {
    InteractionSyncQueue.cancelInactivityTimer();
    InteractionSyncQueue.inactivityTimer = setTimeout(() => {
      InteractionSyncQueue.inactivityTimer = null;
      RendererLogger.debug('Inactivity timeout reached, syncing interactions');
      void InteractionSyncQueue.syncPendingInteractions();
    }, INTERACTION_INACTIVITY_MS);
  }

  private static cancelInactivityTimer(): void {
    if (InteractionSyncQueue.inactivityTimer !== null) clearTimeout(InteractionSyncQueue.inactivityTimer);
    InteractionSyncQueue.inactivityTimer = null;
  }
}
