/*
 * Checks that the statistics route answers the right totals and days for a user. Interactions are
 * posted to the sync route as that user, read back over HTTP and compared with counts written by
 * hand, worked out in the test, or taken from the rows by countedFromRows. Rows with times the
 * sync route refuses go straight into the database instead. The tests share dir and app, set anew
 * before each one; the last test swaps both for a backend opened on a database it filled itself.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../app.ts';
import type { Backend } from '../backend-instance.ts';
import { MIGRATIONS, applyMigrations } from '../migrations.ts';
import { countedFromRows } from './statistics.test-support.ts';
import { makeTempDir, signedInHeaders, testConfig } from '../test-support.ts';
import type { TempDir } from '../test-support.ts';

let dir: TempDir;
let app: Backend;

beforeEach(async () => {
  dir = makeTempDir();
  app = createBackend(testConfig(dir.file('backend.sqlite')));
  await app.ready();
});

// Reads dir and app when it runs, so it also cleans up the pair that the last test puts in their
// place.
afterEach(async () => {
  await app.close();
  dir.remove();
});

const LIKED = 1;
const DISLIKED = 0;

// Midday UTC of a day, so the day does not depend on where the test runs.
const onDay = (day: string, minute = 0): number => Date.parse(`${day}T12:00:00Z`) + minute * 60_000;

function like(title: string, timestamp: number, state = LIKED) {
  return { artist: 'Fred again..', title, state, timestamp };
}

async function postInteractions(userId: string, interactions: unknown[]) {
  return app.inject({
    method: 'POST',
    url: '/v1/interactions/sync',
    headers: await signedInHeaders(app, userId),
    payload: { interactions },
  });
}

async function statisticsOf(userId: string) {
  const response = await app.inject({
    method: 'GET',
    url: '/v1/users/statistics',
    headers: await signedInHeaders(app, userId),
  });
  expect(response.statusCode).toBe(200);
  return response.json();
}

describe('GET /v1/users/statistics', () => {
  it('is empty for a user without interactions', async () => {
    expect(await statisticsOf('user-new')).toEqual({ likedCount: 0, dislikedCount: 0, likesPerDay: [] });
  });

  // E and F lie one millisecond apart on either side of midnight UTC, so E counts on 1 March and F
  // on 2 March with A and C, which makes 1 and 3. D is a dislike on 1 March and adds nothing to
  // that day.
  it('counts likes per day, oldest day first, only days with a like', async () => {
    await postInteractions('user-a', [
      like('A', onDay('2024-03-02')),
      like('B', onDay('2024-02-28')),
      like('C', onDay('2024-03-02', 5)),
      like('D', onDay('2024-03-01'), DISLIKED),
      like('E', Date.parse('2024-03-01T23:59:59.999Z')),
      like('F', Date.parse('2024-03-02T00:00:00.000Z')),
    ]);

    expect(await statisticsOf('user-a')).toEqual({
      likedCount: 5,
      dislikedCount: 1,
      likesPerDay: [
        { date: '2024-02-28', count: 1 },
        { date: '2024-03-01', count: 1 },
        { date: '2024-03-02', count: 3 },
      ],
    });
  });

  it("never counts another user's interactions", async () => {
    await postInteractions('user-a', [
      like('A', onDay('2024-03-01')),
      like('B', onDay('2024-03-01'), DISLIKED),
    ]);
    // The same interaction from another user is that user's own.
    await postInteractions('user-b', [like('A', onDay('2024-03-01')), like('C', onDay('2024-03-05'))]);

    expect(await statisticsOf('user-a')).toEqual({
      likedCount: 1,
      dislikedCount: 1,
      likesPerDay: [{ date: '2024-03-01', count: 1 }],
    });
    expect(await statisticsOf('user-b')).toEqual({
      likedCount: 2,
      dislikedCount: 0,
      likesPerDay: [
        { date: '2024-03-01', count: 1 },
        { date: '2024-03-05', count: 1 },
      ],
    });
  });

  it('answers every day with a date although rows of impossible times were stored earlier', async () => {
    await postInteractions('user-a', [
      like('A', onDay('2024-03-01')),
      like('B', onDay('2024-03-01'), DISLIKED),
    ]);
    // Rows an older backend took without checking the time: past the year 9999, and far ahead.
    const insert = app.db.prepare(
      'INSERT INTO interactions (user_id, artist, title, state, timestamp, received_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // One millisecond after the last time that has a date. SQLite's strftime gives NULL for such a
    // day, so counting it would put an entry without a date in the answer.
    insert.run('user-a', 'Bicep', 'Far', LIKED, Date.UTC(10_000, 0, 1), Date.now());
    insert.run('user-a', 'Bicep', 'Farther', LIKED, Number.MAX_SAFE_INTEGER, Date.now());
    insert.run('user-a', 'Bicep', 'Nope', DISLIKED, Number.MAX_SAFE_INTEGER, Date.now());
    // The last millisecond with a date still counts, on its day.
    insert.run('user-a', 'Bicep', 'Last', LIKED, Date.UTC(9999, 11, 31, 23, 59, 59, 999), Date.now());

    const statistics = await statisticsOf('user-a');
    expect(statistics).toEqual({
      likedCount: 2,
      dislikedCount: 1,
      likesPerDay: [
        { date: '2024-03-01', count: 1 },
        { date: '9999-12-31', count: 1 },
      ],
    });
  });

  it('agrees with counting day by day over a long, uneven history', async () => {
    const start = Date.UTC(2023, 0, 1);
    // The offset is a multiple of five hours, at most 996 * 5 = 4980, plus 61 seconds per n. For n
    // = 13, 169 * 7 % 997 = 186 gives 930 hours and 793 seconds: 2023-02-08 at 18:13:13, a like.
    const interactions = Array.from({ length: 900 }, (_, n) => {
      // Scattered over about 200 of 208 days, unevenly: busy days, single likes and gaps.
      const at = start + ((n * n * 7) % 997) * 5 * 3_600_000 + n * 61_000;
      return like(`Track ${n}`, at, n % 4 === 0 ? DISLIKED : LIKED);
    });
    await postInteractions('user-a', interactions);

    const expected = new Map<string, number>();
    for (const { state, timestamp } of interactions) {
      if (state !== LIKED) continue;
      const date = new Date(timestamp).toISOString().slice(0, 10);
      expected.set(date, (expected.get(date) ?? 0) + 1);
    }
    const statistics = await statisticsOf('user-a');
    expect(statistics.likesPerDay).toEqual(
      [...expected].sort(([a], [b]) => a.localeCompare(b)).map(([date, count]) => ({ date, count })),
    );
    // One in four of the 900 is a dislike, so 225 dislikes and 675 likes; lower totals would mean
    // part of the batch was not stored.
    expect(statistics.likedCount).toBe(675);
    expect(statistics.dislikedCount).toBe(225);
  });

  it('answers as counting every row did, on every day, for history stored before the counts were kept and after', async () => {
    // A database of the backend before the counts per day, with years of uneven history.
    await app.close();
    dir.remove();
    dir = makeTempDir();
    const file = dir.file('backend.sqlite');
    const earlier = new BetterSqlite3(file);
    // Only the steps up to version 8 run here, so the rows below are stored without counts per
    // day; opening the file with createBackend has to bring the counts up from the rows.
    applyMigrations(
      earlier,
      MIGRATIONS.filter((step) => step.version <= 8),
    );
    const users = ['user-a', 'user-b'];
    for (const user of users) {
      earlier.prepare('INSERT INTO users (id, created_at, updated_at) VALUES (?, ?, ?)').run(user, 1, 1);
    }
    const insert = earlier.prepare(
      'INSERT INTO interactions (user_id, artist, title, state, timestamp, received_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const start = Date.UTC(2021, 0, 1);
    earlier.transaction(() => {
      for (let n = 0; n < 3000; n += 1) {
        // n = 7 is a like of user-a: 49 * 13 % 1999 = 637, times 11 is 7007 hours, so 2021-10-19
        // at 23:00:55.433. The days spread over about two and a half years; user-b gets one row in
        // three.
        const at = start + ((n * n * 13) % 1999) * 11 * 3_600_000 + ((n * 7919) % 86_400_000);
        insert.run(users[n % 3 === 0 ? 1 : 0], 'Bicep', `Track ${n}`, n % 5 < 3 ? LIKED : DISLIKED, at, 1);
      }
      // Times an older backend took without checking them: before 1970, past the year 9999,
      // and the first and last milliseconds that have a date.
      for (const at of [
        -1,
        -86_400_001,
        0,
        Date.UTC(9999, 11, 31, 23, 59, 59, 999),
        Date.UTC(10_000, 0, 1),
      ]) {
        // Of these five times only 0 and the last millisecond of 9999 count. SQLite divides
        // integers towards zero, so -1 / 86400000 is day 0: without a check on the sign, that row
        // would land on 1970-01-01.
        insert.run('user-a', 'Bicep', `At ${at}`, LIKED, at, 1);
        insert.run('user-a', 'Bicep', `At ${at}`, DISLIKED, at, 1);
      }
    })();
    earlier.close();

    app = createBackend(testConfig(file));
    await app.ready();
    for (const user of users) expect(await statisticsOf(user)).toEqual(countedFromRows(app.db, user));

    // Stored after: new days, days already counted, and a batch sent again, which adds nothing.
    const later = Array.from({ length: 60 }, (_, n) =>
      like(`Later ${n}`, start + n * 17 * 3_600_000, n % 3 === 0 ? DISLIKED : LIKED),
    );
    await postInteractions('user-a', later);
    await postInteractions('user-a', later);
    await postInteractions('user-b', later.slice(0, 10));
    // And rows taken away, down to days that no longer have a like.
    app.db.prepare("DELETE FROM interactions WHERE user_id = 'user-a' AND title LIKE 'Track 1%'").run();
    // Turns likes into dislikes and back, so a kept count has to go down under one state and up
    // under the other.
    app.db
      .prepare("UPDATE interactions SET state = 1 - state WHERE user_id = 'user-b' AND title LIKE 'Track 2%'")
      .run();

    for (const user of users) {
      const statistics = await statisticsOf(user);
      expect(statistics).toEqual(countedFromRows(app.db, user));
      // Two empty lists would agree as well; this makes sure there is still a long history to
      // compare.
      expect(statistics.likesPerDay.length).toBeGreaterThan(300);
    }
  });
});
