// The statistics counted from every row of the interactions, as they were counted before the
// counts per day were kept: the answer the kept counts must give on every day, for the tests
// and as the benchmark's reference.
import type { Database } from '../database.ts';

// One seek per day with a like in the index on (user, state, time), and that day's rows
// counted where they lie; only times with a calendar date count.
const COUNTED_FROM_ROWS = `
  WITH RECURSIVE days(day) AS (
    SELECT (SELECT MIN(timestamp) FROM interactions
            WHERE user_id = @user AND state = 1 AND timestamp BETWEEN 0 AND @last) / 86400000
    UNION ALL
    SELECT (SELECT MIN(timestamp) FROM interactions
            WHERE user_id = @user AND state = 1 AND timestamp BETWEEN (day + 1) * 86400000 AND @last) / 86400000
    FROM days WHERE day IS NOT NULL
  )
  SELECT strftime('%Y-%m-%d', day * 86400, 'unixepoch') AS date,
         (SELECT COUNT(*) FROM interactions
          WHERE user_id = @user AND state = 1
            AND timestamp BETWEEN day * 86400000 AND MIN((day + 1) * 86400000 - 1, @last)) AS count
  FROM days WHERE day IS NOT NULL
`;
const LAST_DATED_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

export interface CountedStatistics {
  likedCount: number;
  dislikedCount: number;
  likesPerDay: { date: string; count: number }[];
}

export function countedFromRows(db: Database, user: string): CountedStatistics {
  const likesPerDay = db
    .prepare<{ user: string; last: number }, { date: string; count: number }>(COUNTED_FROM_ROWS)
    .all({ user, last: LAST_DATED_MS });
  const dislikedCount =
    db
      .prepare<[string, number], number>(
        'SELECT COUNT(*) FROM interactions WHERE user_id = ? AND state = 0 AND timestamp BETWEEN 0 AND ?',
      )
      .pluck()
      .get(user, LAST_DATED_MS) ?? 0;
  return { likedCount: likesPerDay.reduce((sum, day) => sum + day.count, 0), dislikedCount, likesPerDay };
}
