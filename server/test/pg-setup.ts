// The PostgreSQL run's server: the one GABINOX_TEST_DATABASE_URL or DATABASE_URL names, or a
// throwaway cluster started here and stopped when the run ends.
import { postgresBin, startCluster } from '../src/store/pg/cluster.ts';

export default async function setup(): Promise<(() => void) | undefined> {
  const named = process.env.GABINOX_TEST_DATABASE_URL ?? process.env.DATABASE_URL;
  if (named !== undefined && named !== '') {
    process.env.GABINOX_TEST_DATABASE_URL = named;
    return undefined;
  }
  const bin = postgresBin();
  if (bin === null) throw new Error('PostgreSQL is not installed and no DATABASE_URL is set');
  const cluster = await startCluster(bin);
  process.env.GABINOX_TEST_DATABASE_URL = cluster.url;
  return () => cluster.stop();
}
