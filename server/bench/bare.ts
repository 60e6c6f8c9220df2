// The baseline beside the server in the hot-route benchmark: Fastify and node:sqlite with one
// prepared statement per route over the same database, no sign-in, no schemas, no logging.
import { writeSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import Fastify from 'fastify';

const db = new DatabaseSync(join(process.env.DATA_DIR ?? '', 'gabinox.db'), { readOnly: true });
// The item's own columns, as `SELECT *` read them before the row also kept the item's lists:
// the baseline reads and sends the same row it always did.
const COLUMNS = `id, collection_id, user_id, item_code, location_id, section_id, division_id, name,
  brand, model, serial_number, year, description, notes, language, condition, purchase_price,
  purchase_date, current_value, is_featured, is_for_sale, sale_price, format_id, created_at,
  updated_at`;
const item = db.prepare(`SELECT ${COLUMNS} FROM items WHERE id = ?`);
const list = db.prepare(
  `SELECT ${COLUMNS} FROM items WHERE collection_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
);

const app = Fastify({ logger: false });
app.get<{ Params: { id: string } }>('/api/v1/items/:id', (request, reply) => {
  const row = item.get(Number(request.params.id));
  void (row === undefined ? reply.code(404).send({ detail: 'no' }) : reply.send(row));
});
app.get<{ Params: { id: string }; Querystring: { skip?: string; limit?: string } }>(
  '/api/v1/items/collection/:id',
  (request, reply) => {
    const rows = list.all(
      Number(request.params.id),
      Number(request.query.limit ?? 50),
      Number(request.query.skip ?? 0),
    );
    void reply.send(rows);
  },
);
await app.listen({ host: '127.0.0.1', port: 0 });
// The bench reads the port on fd 3; standard output carries the log lines.
writeSync(3, `PORT ${(app.server.address() as AddressInfo).port} PID ${process.pid}\n`);
