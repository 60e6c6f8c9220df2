/*
 * Checks ISBN normalising and the lookup route against a local HTTP server that stands in for the
 * book service. That stub chooses its answer by the `q` parameter: one known book, one failure,
 * and no results for the rest. It also notes each query in `asked`, which lets a test see whether
 * the server went out again or used its cache. The stub has to listen first, since its port goes
 * into the server's configuration.
 */
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normaliseIsbn } from '../src/isbn/lookup.ts';
import { type StartedTestServer, startTestServer } from '../src/testing.ts';
import { ApiUser } from './helpers.ts';

let books: Server;
let server: StartedTestServer;
let user: ApiUser;
const asked: string[] = [];

beforeAll(async () => {
  books = createServer((req, res) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams.get('q') ?? '';
    asked.push(q);
    if (q === 'isbn:9788445071410') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(
        JSON.stringify({
          totalItems: 1,
          items: [
            {
              volumeInfo: {
                title: 'El Señor de los Anillos',
                subtitle: 'La Comunidad del Anillo',
                authors: ['J. R. R. Tolkien'],
                publisher: 'Minotauro',
                publishedDate: '2002-05-01',
                description: 'En la Tierra Media…',
                language: 'es',
                imageLinks: { thumbnail: 'http://books.example/cover.jpg' },
              },
            },
          ],
        }),
      );
    } else if (q === 'isbn:9780306406157') {
      res.writeHead(500).end();
    } else {
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ totalItems: 0 }));
    }
  });
  // Port 0 lets the system pick a free one, read back on the next line.
  await new Promise<void>((r) => books.listen(0, '127.0.0.1', r));
  const port = (books.address() as AddressInfo).port;
  server = await startTestServer({ booksApiUrl: `http://127.0.0.1:${port}/books/v1/volumes` });
  user = await ApiUser.signIn(server.url, 'ana@example.com');
});
afterAll(async () => {
  await server.close();
  // The callback waits for the stub's open connections to end, so the server that calls it is
  // closed first.
  await new Promise((r) => books.close(r));
});

// The check digit decides: the first twelve digits of 9788445071410, weighted 1 and 3 in turn, add
// up to 100, so the last must be 0 and the same number ending in 1 gives null. A ten-digit ISBN
// gains the prefix 978 and a new check digit.
describe('ISBN lookup', () => {
  it.each([
    ['978-84-450-7141-0', '9788445071410'],
    ['84-450-7141-X', null],
    ['0-306-40615-2', '9780306406157'],
    ['080442957X', '9780804429573'],
    ['9788445071411', null],
    ['12345', null],
  ])('normalises %s to %s', (text, isbn) => {
    expect(normaliseIsbn(text)).toBe(isbn);
  });

  it('maps the book to the form keys and answers from the cache the second time', async () => {
    const first = await user.ok('GET', '/items/lookup-isbn/978-84-450-7141-0');
    expect(first).toMatchObject({
      name: 'El Señor de los Anillos: La Comunidad del Anillo',
      brand: 'J. R. R. Tolkien',
      model: 'Minotauro',
      year: 2002,
      description: 'En la Tierra Media…',
      language: 'es',
      cover_url: 'https://books.example/cover.jpg',
    });
    const count = asked.length;
    // Written without hyphens this time, so the cache must be keyed by the normalised number.
    expect(await user.ok('GET', '/items/lookup-isbn/9788445071410')).toEqual(first);
    expect(asked.length).toBe(count);
  });

  // In order: the stub has no such book, the check digit is wrong, and the stub answers 500.
  it.each([
    ['9780131103627', 404],
    ['9788445071411', 400],
    ['0-306-40615-2', 502],
  ])('answers %s with %i and a detail', async (isbn, status) => {
    const answer = await user.call<{ detail: string }>('GET', `/items/lookup-isbn/${isbn}`);
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toBeTruthy();
  });
});
