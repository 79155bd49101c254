// The user's like and nope totals and likes per day, counted from the interactions the
// sync queue delivered for that user only. SQLite answers synchronously, so the time
// this takes holds every other request: it must not grow much with a long history.
import type { Backend } from '../backend-instance.ts';
import { userIdOf } from '../auth.ts';
import { noQuery } from '../route-schema.ts';

const LIKED = 1;
const DISLIKED = 0;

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

interface Selection {
  user: string;
  state: number;
}

// The counts per UTC day are kept as interactions are stored (see the migrations), so a
// user's years of history are a few thousand rows, read in day order from their key. Times
// without a calendar date were never counted on a day, nor in the totals.
const PER_DAY_SQL = `
  SELECT strftime('%Y-%m-%d', day * 86400, 'unixepoch') AS date, count
  FROM interaction_days
  WHERE user_id = @user AND state = @state AND count > 0
  ORDER BY day
`;

export function statisticsRoutes(app: Backend): void {
  const perDay = app.db.prepare<Selection, LikesOnDay>(PER_DAY_SQL);
  const total = app.db
    .prepare<Selection, number>(
      'SELECT COALESCE(SUM(count), 0) FROM interaction_days WHERE user_id = @user AND state = @state',
    )
    .pluck();
  // One read transaction, so the totals and the days agree with each other.
  const readStatistics = app.db.transaction((user: string): UserStatistics => {
    const likesPerDay = perDay.all({ user, state: LIKED });
    return {
      likedCount: likesPerDay.reduce((sum, day) => sum + day.count, 0),
      dislikedCount: total.get({ user, state: DISLIKED }) ?? 0,
      likesPerDay,
    };
  });

  app.get(
    '/v1/users/statistics',
    { schema: { querystring: noQuery } },
    async (request): Promise<UserStatistics> => readStatistics(userIdOf(request)),
  );
}
