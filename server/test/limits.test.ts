/*
 * Exercises the limits a server sets on its clients: slow or broken requests, oversized images and
 * form fields, and too many uploads. Most tests share one server with short timeouts, one
 * signed-in user and one item to upload to, while the rate test starts its own. The server's log
 * goes into `RecordedLog`, so tests can check that a client's mistake is not recorded as a server
 * error. Raw sockets are used where `fetch` could not send a deliberately unfinished request.
 */
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedTestServer, startTestServer } from '../src/testing.ts';
import { form, jpeg } from './fixtures.ts';
import { ApiUser } from './helpers.ts';

/** The log records a server writes, for checking their levels. */
class RecordedLog extends Writable {
  readonly records: { level: number; msg: string }[] = [];
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    // The logger writes one JSON object per line, and a chunk may hold several lines; the piece
    // after the last newline is empty and is skipped.
    for (const line of chunk.toString().split('\n')) {
      if (line.trim() !== '') this.records.push(JSON.parse(line) as { level: number; msg: string });
    }
    // Without this call the stream would hold back the writes that follow.
    done();
  }
}

let server: StartedTestServer;
let log: RecordedLog;
let user: ApiUser;
let itemId: number;

beforeAll(async () => {
  log = new RecordedLog();
  server = await startTestServer({
    timeouts: { headersMs: 400, requestMs: 800 },
    deps: { fastify: { logger: { level: 'info', stream: log } } },
  });
  user = await ApiUser.signIn(server.url, 'limits@example.com');
  const c = await user.ok<{ id: number }>('POST', '/collections/', {
    name: 'Límites',
    collection_type: 'OTROS',
  });
  itemId = (await user.ok<{ id: number }>('POST', `/items/collection/${c.id}`, { name: 'Pieza' }))
    .id;
});
afterAll(async () => server.close());

/** Opens a raw connection, sends `first`, then one byte every `everyMs`; answers how long it stayed open. */
function trickle(first: string, everyMs: number, giveUpMs: number): Promise<number> {
  const { port } = new URL(server.url);
  const started = Date.now();
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(first));
    const timer = setInterval(() => socket.writable && socket.write('x'), everyMs);
    // Can run twice, as destroying the socket at the time limit also emits 'close'. The second run
    // is harmless, because a promise keeps its first result and clearing a stopped timer does
    // nothing.
    const done = () => {
      clearInterval(timer);
      clearTimeout(limit);
      socket.destroy();
      resolve(Date.now() - started);
    };
    const limit = setTimeout(done, giveUpMs);
    socket.on('close', done);
    // A socket error with no listener would be thrown and end the test run. Nothing else is needed
    // here, since 'close' follows the error and settles the promise.
    socket.on('error', () => undefined);
  });
}

describe('slow senders', () => {
  it.each([
    ['headers that never end', 'GET /auth/config HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    [
      'a body that trickles in',
      'POST /auth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    ],
  ])('are cut off: %s', async (_label, first) => {
    // One byte every 100 ms would need 100 seconds to fill the declared 1000-byte body, so only
    // the server can end this early. A connection it never cuts is given up after 6000 ms and
    // fails the check, while 4000 leaves ample room above the 400 and 800 ms timeouts.
    const open = await trickle(first, 100, 6000);
    expect(open).toBeLessThan(4000);
  });
});

/** A raw multipart request; `ending` false leaves the body without its closing boundary. */
async function postRaw(
  contentType: string,
  body: string,
): Promise<{ status: number; detail: unknown }> {
  const response = await fetch(`${server.url}/api/v1/items/${itemId}/documents`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.accessToken}`, 'Content-Type': contentType },
    body,
  });
  const answer = (await response.json()) as { detail?: unknown };
  return { status: response.status, detail: answer.detail };
}

/**
 * Opens a file part under boundary `b` and stops right after its content. The cases add the
 * closing `--b--` or leave it off.
 */
const part = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nhola';

describe('malformed multipart forms', () => {
  it.each([
    ['no boundary', 'multipart/form-data', `${part}\r\n--b--\r\n`],
    ['an empty boundary', 'multipart/form-data; boundary=', `${part}\r\n--b--\r\n`],
    ['a body never closed', 'multipart/form-data; boundary=b', part],
    [
      'part headers that never end',
      'multipart/form-data; boundary=b',
      `--b\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\nX: ${'y'.repeat(2000)}`,
    ],
    ['a body that is not multipart', 'multipart/form-data; boundary=b', 'solo texto'],
  ])('answer 400 with a detail: %s', async (_label, type, body) => {
    const answer = await postRaw(type, body);
    expect(answer.status).toBe(400);
    expect(answer.detail).toEqual(expect.any(String));
    // Levels of 50 and above are errors in the logger's scale. The records pile up over the whole
    // suite, so an error logged by an earlier test would fail this check too.
    expect(log.records.filter((r) => r.level >= 50)).toEqual([]);
  });

  it('logs a sender that goes away mid-upload at info, not as an error', async () => {
    const { port } = new URL(server.url);
    const head =
      `POST /api/v1/items/${itemId}/media HTTP/1.1\r\nHost: x\r\n` +
      `Authorization: Bearer ${user.accessToken}\r\n` +
      'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n' +
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n';
    await new Promise<void>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        // Far less than the 100000 bytes announced, so the server is still waiting for the rest
        // when the socket is destroyed. The 150 ms pause lets it begin reading the upload and
        // stays well below the 800 ms request timeout.
        socket.write(head + 'x'.repeat(5000));
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 150);
      });
    });
    // Polled because the server notices the lost connection and logs it some time after the socket
    // is gone here.
    await expect.poll(() => log.records.some((r) => r.msg.includes('client closed'))).toBe(true);
    expect(log.records.filter((r) => r.level >= 50)).toEqual([]);
  });
});

/** A PNG that claims width × height pixels: only its header, which is all the size check reads. */
function pngHeader(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers the type and the data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width fills bytes 0–3 and height bytes 4–7, both big-endian; the five one-byte settings start
  // at 8.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([16, 6, 0, 0, 0], 8); // 16-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('uploads', () => {
  // The files are under 100 bytes long, so the refusal can only come from the claimed size: 8900 ×
  // 8900 is 79,210,000 pixels and 20000 × 20000 is 400,000,000.
  it.each([
    ['a photo', 'media', 8900, 8900],
    ['a document', 'documents', 20000, 20000],
  ])('refuse %s of too many pixels with 413', async (_label, kind, width, height) => {
    const answer = await user.call<{ detail: string }>(
      'POST',
      `/items/${itemId}/${kind}`,
      form(pngHeader(width, height), 'grande.png'),
    );
    expect(answer.status).toBe(413);
    expect(answer.body.detail).toMatch(/píxeles/);
  });

  it('strip an image document of its camera metadata, like a photo', async () => {
    const answer = await user.call<{ file_url: string; url?: string }>(
      'POST',
      `/items/${itemId}/documents`,
      form(await jpeg(64, 48, 6), 'ticket.jpg', { title: 'Ticket' }),
    );
    expect(answer.status).toBe(201);
    // Looks through the values for a media address instead of relying on the name of the key that
    // holds it.
    const address = Object.values(answer.body).find(
      (v) => typeof v === 'string' && v.includes('/media/'),
    );
    const stored = Buffer.from(
      await (await fetch(new URL(String(address), server.url))).arrayBuffer(),
    );
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    // Sent as 64 × 48 with orientation 6, so the swapped sides show that the turn was applied to
    // the pixels before the tag was dropped. Removing the tag alone would leave the picture lying
    // on its side.
    expect([meta.width, meta.height]).toEqual([48, 64]);
  });

  // Lengths are in characters, and each 'ñ' takes two bytes in UTF-8: 301 of them make 602 bytes.
  it.each([
    ['title', 301],
    ['description', 4001],
    ['description', 9000],
  ])('refuse a form field %s of %i characters with 413, never cut it', async (field, length) => {
    const answer = await user.call<{ detail: string }>(
      'POST',
      `/items/${itemId}/documents`,
      form(Buffer.from('%PDF-1.4\n%%EOF\n'), 'm.pdf', { [field]: 'ñ'.repeat(length) }),
    );
    expect(answer.status).toBe(413);
    expect(answer.body.detail).toContain(field);
  });

  it('limit each user to so many uploads a minute, with a 429 and a detail', async () => {
    // A separate server keeps the low limit of 3 away from the other upload tests.
    const limited = await startTestServer({ uploadRateLimitPerMinute: 3 });
    const other = await ApiUser.signIn(limited.url, 'rate@example.com');
    const another = await ApiUser.signIn(limited.url, 'rate2@example.com');
    const c = await other.ok<{ id: number }>('POST', '/collections/', {
      name: 'R',
      collection_type: 'OTROS',
    });
    const item = await other.ok<{ id: number }>('POST', `/items/collection/${c.id}`, { name: 'P' });
    const statuses: number[] = [];
    let detail = '';
    for (let i = 0; i < 4; i += 1) {
      const answer = await other.call<{ detail: string }>(
        'POST',
        `/items/${item.id}/media`,
        form(await jpeg(), 'p.jpg'),
      );
      statuses.push(answer.status);
      if (answer.status === 429) detail = answer.body.detail;
    }
    expect(statuses).toEqual([201, 201, 201, 429]);
    expect(detail).toMatch(/Espera un minuto/);
    // Another user's uploads count on their own.
    const theirs = await another.call(
      'POST',
      `/items/${item.id}/media`,
      form(await jpeg(), 'p.jpg'),
    );
    // The item belongs to `other`, so 404 is the right refusal here; a 429 would mean that both
    // users share one count.
    expect(theirs.status).toBe(404);
    await limited.close();
  });
});
