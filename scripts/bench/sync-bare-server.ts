// The sync benchmark's reference: a bare Fastify server that takes the same batches and
// inserts the same rows into the same database schema, in one transaction per batch, with no
// checks at all. The caller is named by its token through a table handed over at start.
import Fastify from 'fastify';
import { openDatabase } from '../../backend/database.ts';

const [dbFile, usersJson] = process.argv.slice(2);
const userOf = new Map<string, string>(Object.entries(JSON.parse(usersJson!) as Record<string, string>));
const db = openDatabase(dbFile!);
const insert = db.prepare(`
  INSERT INTO interactions (user_id, artist, title, state, timestamp, received_at)
  VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT DO NOTHING
`);
interface Row {
  artist: string;
  title: string;
  state: number;
  timestamp: number;
}
const store = db.transaction((user: string, rows: Row[]) => {
  const now = Date.now();
  let stored = 0;
  for (const row of rows)
    stored += insert.run(user, row.artist, row.title, row.state, row.timestamp, now).changes;
  return stored;
});

const app = Fastify({ logger: false });
app.post('/v1/interactions/sync', async (request) => {
  const rows = (request.body as { interactions: Row[] }).interactions;
  const stored = store(userOf.get(String(request.headers.authorization)) ?? '', rows);
  return { stored, received: rows.length, refused: [] };
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`PORT:${typeof address === 'object' && address ? address.port : 0}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
