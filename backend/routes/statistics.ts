// The user's like and nope totals and likes per day, counted from the interactions the
// sync queue delivered for that user only.
import type { Backend } from '../backend-instance.ts';
import { userIdOf } from '../auth.ts';
import { noQuery } from '../route-schema.ts';

const LIKED = 1;
const DISLIKED = 0;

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
  const countByState = app.db.prepare<[string], { state: number; count: number }>(
    'SELECT state, COUNT(*) AS count FROM interactions WHERE user_id = ? GROUP BY state',
  );
  const likesPerDay = app.db.prepare<[string, number], LikesOnDay>(`
    SELECT strftime('%Y-%m-%d', timestamp / 1000, 'unixepoch') AS date, COUNT(*) AS count
    FROM interactions
    WHERE user_id = ? AND state = ?
    GROUP BY date
    ORDER BY date ASC
  `);
  // One read transaction, so the totals and the days agree with each other.
  const readStatistics = app.db.transaction((userId: string): UserStatistics => {
    const totals = new Map(countByState.all(userId).map((row) => [row.state, row.count]));
    return {
      likedCount: totals.get(LIKED) ?? 0,
      dislikedCount: totals.get(DISLIKED) ?? 0,
      likesPerDay: likesPerDay.all(userId, LIKED),
    };
  });

  app.get(
    '/v1/users/statistics',
    { schema: { querystring: noQuery } },
    async (request): Promise<UserStatistics> => readStatistics(userIdOf(request)),
  );
}
