// Load for the hot-route benchmark: autocannon (a far faster client than node:http, so the
// baseline's rate is the server's, not the load generator's), every answer's time kept.
import autocannon from 'autocannon';

export interface Load {
  perSecond: number;
  times: number[];
  /** Answers other than 200, and failed connections. */
  failed: number;
}

/**
 * `connections` requests in flight for `seconds`, on one kept-alive connection each; `path`
 * gets a running number and answers the address to ask next.
 */
export async function cannon(
  origin: string,
  path: (i: number) => string,
  options: { seconds: number; connections: number; token: string },
): Promise<Load> {
  let next = 0;
  const times: number[] = [];
  let failed = 0;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: origin,
        connections: options.connections,
        duration: options.seconds,
        headers: { authorization: `Bearer ${options.token}` },
        requests: [
          { method: 'GET', setupRequest: (request) => ({ ...request, path: path(next++) }) },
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
  failed += result.errors + result.timeouts;
  const seconds = result.duration > 0 ? result.duration : options.seconds;
  return { perSecond: (times.length - failed) / seconds, times, failed };
}
