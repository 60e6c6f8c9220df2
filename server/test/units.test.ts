/*
 * Tests the server's small building blocks on their own, without a running server or database:
 * settings, amounts, item codes, text folding, the image queue, compression and logging. Most
 * suites are tables of input and expected result. The queue and log suites replace timing or
 * output with objects the test controls, so that order can be observed step by step. The last
 * suite is the exception and runs a real child process that writes into a pipe nobody reads at
 * first.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { newItemCode, normaliseItemCode } from '../src/codes.ts';
import { loadConfig } from '../src/config.ts';
import { ConfigError } from '../src/errors.ts';
import { chooseEncoding } from '../src/http/compress.ts';
import { FairQueue, ImageQueueFullError } from '../src/media/image-queue.ts';
import { TextLogStream } from '../src/log-format.ts';
import { BatchedStdout } from '../src/log-sink.ts';
import { lazyRequestLogger } from '../src/http/request-logger.ts';
import { jsonString } from '../src/http/access-log.ts';
import { decimalText } from '../src/routes/item-body.ts';
import { searchTerms, slugify } from '../src/text.ts';
import { readTls } from '../src/tls.ts';

const logFlood = resolve(import.meta.dirname, 'fixtures/log-flood.ts');

describe('settings', () => {
  it('reads the environment and keeps safe defaults', () => {
    // The settings are passed in as a plain object, so the test neither depends on nor changes the
    // real environment. Invitation codes are trimmed and empty entries dropped: " UNO , DOS ,,"
    // gives two codes.
    const config = loadConfig({
      PORT: '9000',
      DEV_SIGNIN: '1',
      PUBLIC_REGISTRATION: '0',
      INVITATION_CODES: ' UNO , DOS ,,',
      STATIC_DIR: '-',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      devSignin: true,
      publicRegistration: false,
      invitationCodes: ['UNO', 'DOS'],
      staticDir: null,
      allowPrivateCoverUrls: false,
      accessTokenTtlSeconds: 3600,
    });
    expect(loadConfig({}).devSignin).toBe(false);
  });

  // Each row holds one bad value and must stop the start instead of falling back to a default. An
  // origin needs http or https and may have no path, and one bad entry spoils a whole proxy list.
  it.each([
    { PORT: 'ochenta' },
    { PORT: '70000' },
    { DEV_SIGNIN: 'quizá' },
    { ACCESS_TOKEN_TTL_SECONDS: '0' },
    { LOG_LEVEL: 'verbose' },
    { LOG_FORMAT: 'pretty' },
    { PUBLIC_ORIGIN: 'https://gabinox.example.org/app' },
    { PUBLIC_ORIGIN: 'gabinox.example.org' },
    { PUBLIC_ORIGIN: 'ftp://gabinox.example.org' },
    { TRUST_PROXY: 'todos' },
    { TRUST_PROXY: '10.0.0.1,evil' },
    { REQUEST_TIMEOUT_SECONDS: '0' },
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  // The value "1" is short for the loopback addresses, and "0" means the same as leaving the
  // setting out. A list is trimmed entry by entry and joined again without spaces.
  it.each([
    [{}, false],
    [{ TRUST_PROXY: '0' }, false],
    [{ TRUST_PROXY: '1' }, 'loopback'],
    [{ TRUST_PROXY: ' 10.0.0.2 , 192.168.0.0/16 ' }, '10.0.0.2,192.168.0.0/16'],
  ])('trusts the proxies of %j: %s', (env, trusted) => {
    expect(loadConfig(env).trustProxy).toBe(trusted);
  });

  it('reads PUBLIC_ORIGIN as an origin, and the time limits in seconds', () => {
    const config = loadConfig({
      PUBLIC_ORIGIN: 'HTTPS://Gabinox.Example.org:443/',
      REQUEST_TIMEOUT_SECONDS: '90',
    });
    // Scheme and host become lower case, and port 443 and the final slash disappear, which is the
    // form a browser gives an origin.
    expect(config.publicOrigin).toBe('https://gabinox.example.org');
    expect(config.timeouts.requestMs).toBe(90_000);
    // The time limit for headers stays at 20 seconds under a request limit of 90, but never
    // exceeds the request limit: with 5 seconds for the request it drops to 5000 ms.
    expect(config.timeouts.headersMs).toBe(20_000);
    expect(loadConfig({ REQUEST_TIMEOUT_SECONDS: '5' }).timeouts.headersMs).toBe(5000);
  });

  it('takes relative paths from the folder the command was run in', () => {
    // npm sets INIT_CWD to the folder it was called from, which may differ from the working
    // directory of the script. "../app/dist" seen from /home/ana/gabinox becomes
    // /home/ana/app/dist, and an absolute path is kept as it is.
    const config = loadConfig({
      INIT_CWD: '/home/ana/gabinox',
      DATA_DIR: 'datos',
      STATIC_DIR: '../app/dist',
      TLS_CERT: 'cert.pem',
      TLS_KEY: '/etc/ssl/key.pem',
    });
    expect(config).toMatchObject({
      dataDir: '/home/ana/gabinox/datos',
      staticDir: '/home/ana/app/dist',
      tlsCert: '/home/ana/gabinox/cert.pem',
      tlsKey: '/etc/ssl/key.pem',
    });
  });

  // A certificate without its key is refused before any file is read, as the first message shows.
  // When both are named and neither exists, the certificate is the one reported.
  it.each([
    [{ tlsCert: '/nonexistent/cert.pem', tlsKey: null }, /go together/],
    [
      { tlsCert: '/nonexistent/cert.pem', tlsKey: '/nonexistent/key.pem' },
      /TLS_CERT cannot be read/,
    ],
  ])('refuses the TLS files %j', (files, message) => {
    expect(() => readTls(files)).toThrow(ConfigError);
    expect(() => readTls(files)).toThrow(message);
  });

  it('speaks plain HTTP without TLS files', () => {
    expect(readTls({ tlsCert: null, tlsKey: null })).toBeNull();
  });
});

describe('amounts', () => {
  // A comma works as the decimal sign, and results have two decimals, rounded: 0.005 gives 0.01.
  // An empty text or null reads as null, while undefined stays undefined, so a field left out can
  // be told from one that was emptied.
  it.each([
    [12.5, '12.50'],
    ['12,5', '12.50'],
    [' 7 ', '7.00'],
    [0.005, '0.01'],
    ['', null],
    [null, null],
    [undefined, undefined],
  ])('%j reads as %j', (value, text) => {
    expect(decimalText(value, 'price')).toBe(text);
  });

  // Refused are negative amounts, a thousands separator, exponent notation, NaN and numbers that
  // are too large, here 1e13. The message is matched on its Spanish word for amount.
  it.each([[-1], ['1.234,50'], ['12e3'], [Number.NaN], [1e13]])('%j is refused', (value) => {
    expect(() => decimalText(value, 'price')).toThrow(/importe/);
  });
});

describe('item codes', () => {
  it('makes label codes from an unambiguous alphabet', () => {
    // Codes are random, so 200 are drawn to make a stray character likely to show. The allowed set
    // leaves out 0, 1, I, L, O and U.
    for (let i = 0; i < 200; i += 1) expect(newItemCode()).toMatch(/^GBX-[2-9A-HJKMNP-TV-Z]{5}$/);
  });

  it.each([
    ['GBX-7Q4K2', 'GBX-7Q4K2'],
    ['gbx-7q4k2', 'GBX-7Q4K2'],
    ['ITEM:GBX-7Q4K2', 'GBX-7Q4K2'],
    [' GBX7Q4K2 ', 'GBX-7Q4K2'],
    ['7Q4K2', null],
    ['mario', null],
    ['GBX-MARIO', null],
    ['GBX-7Q4K22', null],
  ])('reads %j as %j', (text, code) => {
    expect(normaliseItemCode(text)).toBe(code);
  });
});

describe('text folding', () => {
  // Accents are removed, and anything that is not a letter or digit separates terms, so "ÁRBOL-ñu"
  // gives two. OR is an ordinary word here, not an operator.
  it.each([
    ['Pokémon  Rojo!', ['pokemon', 'rojo']],
    ['ÁRBOL-ñu', ['arbol', 'nu']],
    ['"*) OR (', ['or']],
    ['', []],
  ])('search terms of %j are %j', (query, terms) => {
    expect(searchTerms(query)).toEqual(terms);
  });

  it('makes link names from any name', () => {
    expect(slugify('Mis Consolas Clásicas 2026')).toBe('mis-consolas-clasicas-2026');
    // A name without letters or digits gives an empty link name, so a caller has to be ready for
    // one.
    expect(slugify('¿?')).toBe('');
  });
});

describe('image queue', () => {
  /** A job that records its start and ends when told. */
  function gate(log: string[], name: string) {
    // The executor of a promise runs at once, so open is already set when gate returns. The
    // exclamation mark tells the compiler what it cannot work out itself.
    let open!: () => void;
    const done = new Promise<void>((resolve) => (open = resolve));
    return {
      task: async () => {
        log.push(name);
        await done;
        return name;
      },
      open: () => open(),
    };
  }

  it('runs waiting jobs user by user, so one pile does not hold up another user', async () => {
    // One job runs at a time and up to ten may wait per user. With a single slot, the order of
    // starting is the order the queue chose.
    const queue = new FairQueue(1, 10);
    const started: string[] = [];
    const jobs = ['a1', 'a2', 'a3', 'b1', 'a4', 'b2'].map((name) => ({
      name,
      ...gate(started, name),
    }));
    const results = jobs.map((j) => queue.run(j.name.slice(0, 1), j.task));
    // The job a1 starts at once. After it the queue takes turns between the users, so b1 runs
    // before a3 although a3 was handed in first, and a4 comes last because user b has no more
    // jobs.
    for (const job of ['a1', 'a2', 'b1', 'a3', 'b2', 'a4']) {
      // Each job is released only once it is seen to be the latest to start. Without the wait, the
      // open call could come before the queue had moved on and the order would prove nothing.
      await expect.poll(() => started.at(-1)).toBe(job);
      jobs.find((j) => j.name === job)?.open();
    }
    // Every caller gets the result of its own job, so the results follow the order of handing in,
    // not of running.
    expect(await Promise.all(results)).toEqual(['a1', 'a2', 'a3', 'b1', 'a4', 'b2']);
  });

  it('refuses a job past the number one user may have waiting, and runs the others', async () => {
    // The limit of two counts waiting jobs, not the running one: a1 runs, a2 and a3 wait, and a4
    // is refused. The limit applies per user, so b1 is still accepted.
    const queue = new FairQueue(1, 2);
    const started: string[] = [];
    const first = gate(started, 'a1');
    const running = queue.run('a', first.task);
    const waiting = [
      queue.run('a', () => Promise.resolve('a2')),
      queue.run('a', () => Promise.resolve('a3')),
    ];
    // The refusal is awaited while a1 is still held at its gate; once a1 ended, a place would come
    // free.
    await expect(queue.run('a', () => Promise.resolve('a4'))).rejects.toBeInstanceOf(
      ImageQueueFullError,
    );
    const theirs = queue.run('b', () => Promise.resolve('b1'));
    first.open();
    expect(await Promise.all([running, ...waiting, theirs])).toEqual(['a1', 'a2', 'a3', 'b1']);
  });
});

describe('answer compression', () => {
  // Brotli is preferred over gzip whatever their order in the header, unless q=0 rules it out. A
  // bare "*" gives gzip, and a missing header means no compression.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    [undefined, null],
    ['*', 'gzip'],
  ])('picks an encoding for %j: %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('readable log lines', () => {
  it('writes a request as one line and an error with its message', () => {
    const lines: string[] = [];
    const stream = new TextLogStream({ write: (line: string) => lines.push(line) > 0 });
    // The time is built from local parts and expected as local time, so 09:05:07 holds in any time
    // zone.
    const time = new Date(2026, 0, 2, 9, 5, 7).getTime();
    // This record prints nothing by itself. Its method and URL are kept under reqId r1 and joined
    // with the "request completed" record that follows, so five records give four lines.
    stream.write(
      `${JSON.stringify({ level: 30, time, reqId: 'r1', msg: 'incoming request', req: { method: 'GET', url: '/api/v1/collections/' } })}\n`,
    );
    stream.write(
      `${JSON.stringify({ level: 30, time, reqId: 'r1', msg: 'request completed', res: { statusCode: 200 }, responseTime: 3.4 })}\n`,
    );
    stream.write(
      `${JSON.stringify({ level: 30, time, reqId: 'r2', msg: 'request completed', method: 'POST', url: '/auth/token', statusCode: 401, responseTime: 1.6 })}\n`,
    );
    // A sample of 10 is printed as "(1 in 10)", and durations are rounded to whole milliseconds:
    // 3.4 gives 3, 1.6 gives 2 and 0.8 gives 1.
    stream.write(
      `${JSON.stringify({ level: 30, time, reqId: 'r3', msg: 'request completed', method: 'GET', url: '/api/v1/items/7', statusCode: 200, responseTime: 0.8, sample: 10 })}\n`,
    );
    stream.write(
      `${JSON.stringify({ level: 40, time, msg: 'token purge failed', err: { message: 'disk full' } })}\n`,
    );
    expect(lines).toEqual([
      '09:05:07 INFO  GET /api/v1/collections/ 200 3 ms\n',
      '09:05:07 INFO  POST /auth/token 401 2 ms\n',
      '09:05:07 INFO  GET /api/v1/items/7 200 1 ms (1 in 10)\n',
      '09:05:07 WARN  token purge failed\n  disk full\n',
    ]);
  });
});

describe('access line texts', () => {
  // JSON.stringify itself is the reference, so the hand-made version may differ in no character.
  // The rows hold what is easily missed: quotes, backslashes, control characters, a surrogate
  // pair, half of one, and the line separator U+2028.
  it.each([
    '/api/v1/items/7?x=1&y=%22',
    'req-1a',
    '/búsqueda?q=Pokémon',
    '/a"b',
    '/a\\b',
    '/tab\there',
    '\u0000\u001f\u007f',
    '/😀',
    '/lone\ud800',
    '\u2028',
    '',
  ])('writes %j as JSON.stringify does', (text) => {
    expect(jsonString(text)).toBe(JSON.stringify(text));
  });
});

describe('request logger', () => {
  it('is made on first use, with the request id, at the server level', () => {
    const lines: string[] = [];
    const server = pino({ level: 'info' }, { write: (line: string) => lines.push(line) });
    let made = 0;
    // The copy inherits everything from the real logger and replaces only child, which counts its
    // calls and passes them on.
    const counting = Object.assign(Object.create(server) as typeof server, {
      child: (...args: Parameters<typeof server.child>) => (made++, server.child(...args)),
    });
    const log = lazyRequestLogger(counting, { reqId: 'req-7' }, {});
    expect(made).toBe(0);
    // Debug lies below the server's info level and leaves no line. The warning and the error share
    // one child logger, so the count ends at 1.
    log.debug('not written');
    log.warn({ a: 1 }, 'disk %s', 'full');
    log.error('again');
    expect(made).toBe(1);
    expect(lines.map((l) => JSON.parse(l) as Record<string, unknown>)).toEqual([
      expect.objectContaining({ level: 40, reqId: 'req-7', a: 1, msg: 'disk full' }),
      expect.objectContaining({ level: 50, reqId: 'req-7', msg: 'again' }),
    ]);
    expect(log.level).toBe('info');
  });
});

describe('batched log output', () => {
  // A sink whose output takes every write at once.
  const recordingSink = () => {
    const writes: string[] = [];
    const sink = new BatchedStdout({
      write: (text, done) => {
        writes.push(text);
        done();
      },
      writeSync: (text) => writes.push(text),
    });
    return { writes, sink };
  };

  it('writes the lines of a short while together, and a warning at once', async () => {
    const { writes, sink } = recordingSink();
    sink.write('{"level":30,"msg":"a"}\n');
    // Waiting for the next turn of the event loop shows that a batch lasts longer than one turn:
    // both lines are still held back afterwards.
    await new Promise((done) => setImmediate(done));
    sink.write('{"level":30,"msg":"b"}\n');
    expect(writes).toEqual([]);
    await new Promise((done) => setTimeout(done, 30));
    expect(writes).toEqual(['{"level":30,"msg":"a"}\n{"level":30,"msg":"b"}\n']);
    sink.write('{"level":30,"msg":"c"}\n');
    // A line of warning level or above sends the batch at once and takes the waiting line along in
    // front of it, so order is kept. The level is recognised in text lines as well as in JSON
    // ones.
    sink.write('09:05:07 ERROR disco lleno\n');
    expect(writes[1]).toBe('{"level":30,"msg":"c"}\n09:05:07 ERROR disco lleno\n');
  });

  it('holds the next lines while a write is under way, then sends them together', async () => {
    const writes: string[] = [];
    // Here the output does not confirm its write until the test calls finish, which stands for a
    // slow reader.
    let finish = (): void => undefined;
    const sink = new BatchedStdout({
      write: (text, done) => {
        writes.push(text);
        finish = done;
      },
      writeSync: (text) => writes.push(text),
    });
    sink.write('09:05:07 WARN  a\n');
    // Even an error has to wait while a write is under way. When that write ends, the error and
    // the line after it go out together, within the call to finish.
    sink.write('09:05:07 ERROR b\n');
    sink.write('{"level":30,"msg":"c"}\n');
    await new Promise((done) => setImmediate(done));
    expect(writes).toEqual(['09:05:07 WARN  a\n']);
    finish();
    expect(writes).toEqual(['09:05:07 WARN  a\n', '09:05:07 ERROR b\n{"level":30,"msg":"c"}\n']);
  });

  it('makes a later line only when its batch goes, in its place among the others', () => {
    const { writes, sink } = recordingSink();
    let made = 0;
    sink.write('{"level":30,"msg":"a"}\n');
    // The text is made by a function that runs when the batch is sent, so building the line costs
    // nothing at the time of logging. Its place is fixed by the call, between a and c.
    sink.writeLater({ text: () => (made++, '{"level":30,"msg":"b"}\n') });
    sink.write('{"level":30,"msg":"c"}\n');
    expect(made).toBe(0);
    sink.write('09:05:07 WARN  d\n');
    expect(writes).toEqual([
      '{"level":30,"msg":"a"}\n{"level":30,"msg":"b"}\n{"level":30,"msg":"c"}\n09:05:07 WARN  d\n',
    ]);
    expect(made).toBe(1);
  });
});

describe('log output into a slow pipe', () => {
  it.each(['ends', 'exit'])(
    'loses no line, in order, when the reader falls behind (%s)',
    async (end) => {
      const lines = 20_000; // about 2 MB, far more than a pipe holds
      const child = spawn(process.execPath, ['--import', 'tsx', logFlood, String(lines), end], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // While the parent does not read, the pipe fills up and the child has to cope with output
      // that is not taken. The pause of 300 ms gives it time to get there.
      child.stdout.pause();
      await new Promise((done) => setTimeout(done, 300));
      let text = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      // Adding a data listener does not restart a stream that was paused explicitly, so resume has
      // to be called.
      child.stdout.resume();
      const code = await new Promise((done) => child.on('close', done));
      expect(code).toBe(0);
      const numbers = text
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => (JSON.parse(line) as { n: number }).n);
      expect(numbers.length).toBe(lines);
      // Every line carries its number, so comparing each with its index finds lost, doubled and
      // swapped lines alike.
      expect(numbers.every((n, i) => n === i)).toBe(true);
    },
  );
});
