// The server benchmark's anchor: a bare Fastify 5 route that stores the person record it is sent
// with one better-sqlite3 INSERT in a transaction, on SQLite in WAL with synchronous = FULL (the
// durability the stand-in keeps), and answers an envelope. No token, no cipher, no checks: what
// any server of this stack pays for a save, measured beside the stand-in under the same load.
//   node --import tsx bench/anchor-server.ts <port> <db file>
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { rmSync } from 'node:fs';

const [port, file] = process.argv.slice(2);
for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec(`CREATE TABLE persons (id INTEGER PRIMARY KEY, tube_id TEXT NOT NULL, name TEXT NOT NULL, identity TEXT NOT NULL,
  phone TEXT NOT NULL, full_info TEXT NOT NULL, sex TEXT, age TEXT, created_at INTEGER NOT NULL)`);
const insert = db.prepare('INSERT INTO persons (tube_id, name, identity, phone, full_info, sex, age, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
const save = db.transaction((b: Record<string, unknown>) =>
  insert.run(String(b.tubeId), String(b.name), String(b.identity), String(b.phone), String(b.fullInfoStr), String(b.sex ?? ''), String(b.age ?? ''), Date.now()),
);

const app = Fastify({ bodyLimit: 4 * 1024 * 1024, keepAliveTimeout: 310_000 });
app.post<{ Body: Record<string, unknown> }>('/save', (request) => ({ code: '0', data: { id: String(save(request.body).lastInsertRowid) }, message: '保存成功' }));
app.get('/ready', () => ({ code: '0' }));
await app.listen({ host: '127.0.0.1', port: Number(port) });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => app.close().then(() => (db.close(), process.exit(0))));
