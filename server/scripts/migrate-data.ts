// `npm run migrate-data -w server -- --from sqlite:DATA_DIR --to postgres://…`: copies the
// SQLite catalogue of DATA_DIR into that PostgreSQL database and reports the rows of each
// table. It can be run again; the media files stay in DATA_DIR, which the PostgreSQL
// instances then share.
import { resolve } from 'node:path';
import { copyToPostgres } from '../src/store/copy-to-postgres.ts';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
}

const from = option('--from');
const to = option('--to');
if (
  from === undefined ||
  !from.startsWith('sqlite:') ||
  to === undefined ||
  !/^postgres(ql)?:\/\//.test(to)
) {
  process.stderr.write('usage: migrate-data --from sqlite:DATA_DIR --to postgres://user@host/db\n');
  process.exit(2);
}
const dataDir = resolve(process.env.INIT_CWD ?? process.cwd(), from.slice('sqlite:'.length));
// The address may hold a password; only its host and database are shown.
const shown = new URL(to);
try {
  const counts = await copyToPostgres(dataDir, to);
  process.stdout.write(`✅ ${dataDir} → ${shown.host}${shown.pathname}\n`);
  for (const { table, rows, added } of counts) {
    process.stdout.write(`${table.padEnd(16)} ${String(rows).padStart(8)} rows, ${added} new\n`);
  }
  process.stdout.write(
    `Media files stay in ${dataDir}/media: give every instance this DATA_DIR.\n`,
  );
} catch (error) {
  process.stderr.write(`❌ ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
