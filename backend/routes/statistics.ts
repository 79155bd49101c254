// The user's like and nope totals and likes per day, counted from the interactions the
// sync queue delivered for that user only. SQLite answers synchronously, so the time
// this takes holds every other request: it must not grow much with a long history.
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

interface LikesOnDay {
  /** "yyyy-MM-dd" of the like's timestamp, in UTC: the request carries no time zone. */
  date: string;
  count: number;
}

interface UserStatistics {
  likedCount: number;
  dislikedCount: number;
  /** Days with at least one like, oldest first. */
  likesPerDay: LikesOnDay[];
}

interface Range {
  user: string;
  state: number;
  last: number;
}

// Walks the index on (user_id, state, timestamp) one UTC day at a time: the first row of
// the next day with a like is one seek, and that day's rows are counted where they lie in
// the index. No row is sorted or grouped, and each day's date is written once.
const PER_DAY_SQL = `
  WITH RECURSIVE days(day) AS (
    SELECT (SELECT MIN(timestamp) FROM interactions
            WHERE user_id = @user AND state = @state AND timestamp BETWEEN 0 AND @last) / 86400000
    UNION ALL
    SELECT (SELECT MIN(timestamp) FROM interactions
            WHERE user_id = @user AND state = @state AND timestamp BETWEEN (day + 1) * 86400000 AND @last) / 86400000
    FROM days WHERE day IS NOT NULL
  )
  SELECT strftime('%Y-%m-%d', day * 86400, 'unixepoch') AS date,
         (SELECT COUNT(*) FROM interactions
          WHERE user_id = @user AND state = @state
            AND timestamp BETWEEN day * 86400000 AND MIN((day + 1) * 86400000 - 1, @last)) AS count
  FROM days WHERE day IS NOT NULL
`;

export function statisticsRoutes(app: Backend): void {
  const perDay = app.db.prepare<Range, LikesOnDay>(PER_DAY_SQL);
  const total = app.db
    .prepare<Range, number>(
      'SELECT COUNT(*) FROM interactions WHERE user_id = @user AND state = @state AND timestamp BETWEEN 0 AND @last',
    )
    .pluck();
  // One read transaction, so the totals and the days agree with each other.
  const readStatistics = app.db.transaction((user: string): UserStatistics => {
    const likesPerDay = perDay.all({ user, state: LIKED, last: LAST_DATED_MS });
    return {
      likedCount: likesPerDay.reduce((sum, day) => sum + day.count, 0),
      dislikedCount: total.get({ user, state: DISLIKED, last: LAST_DATED_MS }) ?? 0,
      likesPerDay,
    };
  });

  app.get(
    '/v1/users/statistics',
    { schema: { querystring: noQuery } },
    async (request): Promise<UserStatistics> => readStatistics(userIdOf(request)),
  );
}
