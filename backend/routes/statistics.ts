// The user's like and nope totals and likes per day, counted from the interactions the
// sync queue delivered for that user only.
import type { Backend } from '../backend-instance.ts';
import { userIdOf } from '../auth.ts';
import { noQuery } from '../route-schema.ts';

const LIKED = 1;
const DISLIKED = 0;

/**
 * The last millisecond that has a calendar date. Rows stored before times were checked may
 * lie beyond it; they have no day to be counted on, so they are not counted at all, and
 * the totals stay the sum of the days.
 */
const LAST_DATED_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

export interface LikesOnDay {
  /** "yyyy-MM-dd" of the like's timestamp, in UTC: the request carries no time zone. */
  date: string;
  count: number;
}

export interface UserStatistics {
  likedCount: number;
  dislikedCount: number;
  /** Days with at least one like, oldest first. */
  likesPerDay: LikesOnDay[];
}

export function statisticsRoutes(app: Backend): void {
  const countByState = app.db.prepare<[string, number], { state: number; count: number }>(`
    SELECT state, COUNT(*) AS count FROM interactions
    WHERE user_id = ? AND timestamp BETWEEN 0 AND ?
    GROUP BY state
  `);
  const likesPerDay = app.db.prepare<[string, number, number], LikesOnDay>(`
    SELECT strftime('%Y-%m-%d', timestamp / 1000, 'unixepoch') AS date, COUNT(*) AS count
    FROM interactions
    WHERE user_id = ? AND state = ? AND timestamp BETWEEN 0 AND ?
    GROUP BY date
    ORDER BY date ASC
  `);
  // One read transaction, so the totals and the days agree with each other.
  const readStatistics = app.db.transaction((userId: string): UserStatistics => {
    const totals = new Map(countByState.all(userId, LAST_DATED_MS).map((row) => [row.state, row.count]));
    return {
      likedCount: totals.get(LIKED) ?? 0,
      dislikedCount: totals.get(DISLIKED) ?? 0,
      likesPerDay: likesPerDay.all(userId, LIKED, LAST_DATED_MS),
    };
  });

  app.get(
    '/v1/users/statistics',
    { schema: { querystring: noQuery } },
    async (request): Promise<UserStatistics> => readStatistics(userIdOf(request)),
  );
}
