// `npm run with-postgres -w server -- [--env NAME] COMMAND…`: starts a throwaway PostgreSQL
// cluster (a temporary folder, a free port on 127.0.0.1), runs the command with the cluster's
// address in DATABASE_URL (or NAME), and stops the cluster when the command ends, fails or is
// interrupted.
import { spawn } from 'node:child_process';
import { postgresBin, startCluster } from '../src/store/pg/cluster.ts';

const args = process.argv.slice(2);
let variable = 'DATABASE_URL';
if (args[0] === '--env') {
  variable = args[1] ?? variable;
  args.splice(0, 2);
}
const [command, ...rest] = args;
const bin = postgresBin();
if (command === undefined || bin === null) {
  process.stderr.write(
    bin === null
      ? 'PostgreSQL is not installed (initdb, pg_ctl): apt-get install postgresql\n'
      : 'usage: with-postgres [--env NAME] COMMAND…\n',
  );
  process.exit(2);
}

const cluster = await startCluster(bin);
process.stderr.write(`PostgreSQL for this run: ${cluster.url}\n`);
const child = spawn(command, rest, {
  stdio: 'inherit',
  cwd: process.env.INIT_CWD ?? process.cwd(),
  env: { ...process.env, [variable]: cluster.url },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => child.kill(signal));
}
const code = await new Promise<number>((resolve) => {
  child.on('exit', (status, signal) => resolve(status ?? (signal === null ? 1 : 128)));
  child.on('error', () => resolve(127));
});
cluster.stop();
process.exit(code);
