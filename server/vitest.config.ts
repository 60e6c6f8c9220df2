import { defineConfig } from 'vitest/config';
import { postgresBin } from './src/store/pg/cluster.ts';

// Every store and route test runs on both engines. The PostgreSQL run uses DATABASE_URL (or
// GABINOX_TEST_DATABASE_URL), else a throwaway cluster of its own; on a machine with neither it
// is skipped with a line saying so, except in CI, where it must run.
const named = process.env.GABINOX_TEST_DATABASE_URL ?? process.env.DATABASE_URL;
const postgres = (named !== undefined && named !== '') || postgresBin() !== null;
if (!postgres) {
  const line = 'PostgreSQL tests skipped: no DATABASE_URL and no PostgreSQL installed (initdb).';
  if (process.env.CI !== undefined && process.env.CI !== '') throw new Error(line);
  process.stderr.write(`\n⚠️  ${line}\n\n`);
}

// Tests of the SQLite file itself, of the process start-up and of pure units run once.
const SQLITE_ONLY = ['test/migrations.test.ts', 'test/start.test.ts', 'test/units.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          exclude: ['test/postgres.test.ts'],
        },
      },
      ...(postgres
        ? [
            {
              extends: true,
              test: {
                name: 'postgres',
                include: ['test/**/*.test.ts'],
                exclude: SQLITE_ONLY,
                env: { GABINOX_TEST_ENGINE: 'postgres' },
                globalSetup: ['./test/pg-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
