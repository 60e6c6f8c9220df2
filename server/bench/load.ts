// Load for the hot-route benchmark: autocannon in several threads, so the load generator has
// room to spare even against the bare handler (one thread of it was the limit there), and
// every answer's time kept for the percentiles.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';

export interface Load {
  perSecond: number;
  times: number[];
  /** Answers other than 200, and failed connections. */
  failed: number;
}

interface Part {
  origin: string;
  paths: string[];
  seconds: number;
  connections: number;
  token: string;
}

interface PartResult {
  times: Float64Array;
  failed: number;
  seconds: number;
}

const THREADS = 4;

/**
 * `connections` requests in flight for `seconds` (one kept-alive connection each), spread over
 * the generator's threads; each connection asks the `paths` in turn, from its own place.
 */
export async function cannon(
  origin: string,
  paths: string[],
  options: { seconds: number; connections: number; token: string },
): Promise<Load> {
  const threads = Math.min(THREADS, options.connections);
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, k) => {
      const connections =
        Math.floor(options.connections / threads) + (k < options.connections % threads ? 1 : 0);
      // Each thread starts at its own place in the list, so they do not ask in step.
      const offset = Math.floor((k * paths.length) / threads);
      const part: Part = {
        origin,
        paths: [...paths.slice(offset), ...paths.slice(0, offset)],
        seconds: options.seconds,
        connections,
        token: options.token,
      };
      return new Promise<PartResult>((resolve, reject) => {
        const worker = new Worker(new URL(import.meta.url), { workerData: part });
        worker.once('message', (result: PartResult) => resolve(result));
        worker.once('error', reject);
        worker.once('exit', (code) => {
          if (code !== 0) reject(new Error(`load thread exited with ${code}`));
        });
      });
    }),
  );
  const times = parts.flatMap((p) => [...p.times]);
  const failed = parts.reduce((sum, p) => sum + p.failed, 0);
  const seconds = Math.max(...parts.map((p) => p.seconds));
  return { perSecond: (times.length - failed) / seconds, times, failed };
}

async function runPart(part: Part): Promise<PartResult> {
  let next = 0;
  const times: number[] = [];
  let failed = 0;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: part.origin,
        connections: part.connections,
        duration: part.seconds,
        headers: { authorization: `Bearer ${part.token}` },
        requests: [
          {
            method: 'GET',
            setupRequest: (request) => ({
              ...request,
              path: part.paths[next++ % part.paths.length] ?? '/',
            }),
          },
        ],
      },
      (error: Error | null, done) => {
        if (error === null) resolve(done);
        else reject(error);
      },
    );
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      times.push(responseTime);
      if (statusCode !== 200) failed += 1;
    });
  });
  return {
    times: Float64Array.from(times),
    failed: failed + result.errors + result.timeouts,
    seconds: result.duration > 0 ? result.duration : part.seconds,
  };
}

if (!isMainThread && parentPort !== null) {
  const port = parentPort;
  const result = await runPart(workerData as Part);
  port.postMessage(result);
}
