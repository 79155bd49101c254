// The user's like and nope totals, counted locally between fetches and replaced by the
// backend's numbers whenever the statistics page fetches them.
import { defineStore } from 'pinia';
import { z } from 'zod';
import { RendererLogger } from '../../core/logging/renderer-logger.ts';
import { readStoredText } from '../../core/storage/local-store.ts';
import { KEY_TOTAL_DISLIKES, KEY_TOTAL_LIKES } from '../../core/storage/storage-keys.ts';
import { saveStoredTexts } from '../../core/storage/store-saving.ts';
import { apiClient } from '../../core/http/api-client.ts';
import { isProduction } from '../../core/platform/platform-flags.ts';
import { ensureMinDuration } from '../../core/util/timing.ts';
import { useAuthStore } from '../../core/auth/auth-store.ts';
import { InteractionSyncQueue } from '../sync/interaction-sync-queue.ts';

/** Loaders of the statistics page stay up at least this long in shipped builds. */
export const STATISTICS_MIN_LOADING_MS = 1500;

/**
 * Held in memory only: save writes the two totals, so the days are empty after a restart until a
 * fetch succeeds.
 */
export interface LikesOnDay {
  /** "yyyy-MM-dd". */
  date: string;
  count: number;
}

/**
 * A negative or fractional total must not get through, since save would write it as text that
 * readTotal turns into 0.
 */
const count = z.number().int().nonnegative();
const statisticsAnswer = z.object({
  likedCount: count,
  dislikedCount: count,
  likesPerDay: z.array(z.object({ date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/), count })),
});

/**
 * Missing text, or text with anything but digits, counts as 0: "12" gives 12, while "-3", "2.5"
 * and "" give 0. The totals therefore never start as NaN.
 */
function readTotal(key: string): number {
  const text = readStoredText(key);
  return text !== null && /^\d+$/.test(text) ? Number(text) : 0;
}

export const useStatisticsStore = defineStore('Statistics', {
  state: () => ({
    totalLikesAmount: 0,
    totalDislikesAmount: 0,
    likesPerDay: [] as LikesOnDay[],
    isLoading: false,
  }),

  actions: {
    incrementLikes(): void {
      this.totalLikesAmount += 1;
      this.save();
    },

    incrementDislikes(): void {
      this.totalDislikesAmount += 1;
      this.save();
    },

    decrementLikes(): void {
      if (this.totalLikesAmount <= 0) return;
      this.totalLikesAmount -= 1;
      this.save();
    },

    decrementDislikes(): void {
      if (this.totalDislikesAmount <= 0) return;
      this.totalDislikesAmount -= 1;
      this.save();
    },

    /** Writes both totals; a refused write keeps them in memory (already logged). */
    save(): void {
      saveStoredTexts(
        [
          [KEY_TOTAL_LIKES, String(this.totalLikesAmount)],
          [KEY_TOTAL_DISLIKES, String(this.totalDislikesAmount)],
        ],
        { line: '[Statistics] Totals kept for this run only: they could not be saved', level: 'warn' },
      );
    },

    load(): void {
      this.totalLikesAmount = readTotal(KEY_TOTAL_LIKES);
      this.totalDislikesAmount = readTotal(KEY_TOTAL_DISLIKES);
    },

    init(): void {
      this.load();
    },

    async fetchStatistics(): Promise<void> {
      if (!useAuthStore().isLoggedIn) {
        RendererLogger.debug('User not logged in, skipping statistics fetch');
        return;
      }
      const startTime = Date.now();
      this.isLoading = true;
      try {
        // Decisions still waiting to be sent would be missing from the figures: they go first.
        await InteractionSyncQueue.syncPendingInteractions().catch((error: unknown) =>
          RendererLogger.error('Error syncing interactions to server', error),
        );
        const response = await apiClient.get('/v1/users/statistics');
        if (isProduction) await ensureMinDuration(startTime, STATISTICS_MIN_LOADING_MS);
        const answer = statisticsAnswer.parse(response.data);
        this.totalLikesAmount = answer.likedCount;
        this.totalDislikesAmount = answer.dislikedCount;
        this.likesPerDay = answer.likesPerDay;
        RendererLogger.debug('Statistics fetched', answer);
        this.save();
      } catch (error) {
        RendererLogger.error('Failed to fetch statistics', error);
        // The last known totals stay: zeros here would be saved over the stored totals at the next like.
        this.likesPerDay = [];
      } finally {
        this.isLoading = false;
      }
    },
  },
});
