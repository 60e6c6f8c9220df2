/*
 * Sends malformed or borderline input to the API and checks that it is refused with a 400 whose
 * detail names the problem, and that the nearest valid input still passes. One server, user,
 * collection and item are made before the first test and shared by all of them. The tables of
 * cases are built before those ids exist, so their paths hold {c} and {i} or are functions,
 * resolved only when a test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedTestServer, startTestServer } from '../src/testing.ts';
import { form } from './fixtures.ts';
import { ApiUser } from './helpers.ts';

let server: StartedTestServer;
let user: ApiUser;
let collectionId: number;
let itemId: number;

// The order matters: the collection needs a signed-in user, and the item needs the collection's
// id.
beforeAll(async () => {
  server = await startTestServer();
  user = await ApiUser.signIn(server.url, 'bodies@example.com');
  collectionId = (
    await user.ok<{ id: number }>('POST', '/collections/', { name: 'B', collection_type: 'OTROS' })
  ).id;
  itemId = (
    await user.ok<{ id: number }>('POST', `/items/collection/${collectionId}`, { name: 'P' })
  ).id;
});
afterAll(async () => server.close());

/** Sends a raw JSON text, as a client with a bug might. */
async function send(method: string, path: string, json: string) {
  // The text goes out untouched, so a test controls every character, including bodies too deep to
  // build as objects.
  const response = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${user.accessToken}`, 'Content-Type': 'application/json' },
    body: json,
  });
  return { status: response.status, body: (await response.json()) as { detail?: string } };
}

/**
 * Puts the real ids into a path from a table. Each placeholder is replaced once, at its first
 * occurrence.
 */
const fill = (path: string): string =>
  path.replace('{c}', String(collectionId)).replace('{i}', String(itemId));

describe('bodies are taken as sent, never coerced', () => {
  // All of these are valid JSON with a value of the wrong type or a body that is no object. A
  // lenient parser would turn 123 into "123", "1990" into 1990 or true into 1, and store something
  // the client never sent.
  it.each([
    ['POST', '/collections/', '{"name":123,"collection_type":"OTROS"}'],
    ['POST', '/collections/', 'true'],
    ['POST', '/collections/', '["arr"]'],
    ['POST', '/collections/', '"Consolas"'],
    ['POST', '/collections/', '{"name":"C","collection_type":"OTROS","is_public":"true"}'],
    ['POST', '/items/collection/{c}', '{"name":"X","purchase_price":true}'],
    ['POST', '/items/collection/{c}', '{"name":"X","year":"1990"}'],
    ['POST', '/items/collection/{c}', '{"name":"X","platform_ids":"1"}'],
    ['POST', '/items/{i}/logs', '{"log_date":"2024-01-01","comment":42}'],
  ])('%s %s %s → 400', async (method, path, json) => {
    const answer = await send(
      method,
      path.replace('{c}', String(collectionId)).replace('{i}', String(itemId)),
      json,
    );
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toEqual(expect.any(String));
  });

  // Text is all a URL can carry, so the ban on coercion must stop at the body: skip=0 and limit=5
  // have to arrive as numbers.
  it('still reads numbers from a query string and a path', async () => {
    const page = await user.call<unknown[]>(
      'GET',
      `/items/collection/${collectionId}?skip=0&limit=5`,
    );
    expect(page.status).toBe(200);
  });
});

describe('names with nothing to see', () => {
  // Trimming alone would empty only the third, made of spaces. The others hold a zero-width space,
  // a Hangul filler, joiners, a combining accent with no letter and a blank Braille cell, which
  // trim() keeps though a reader sees no name.
  const blanks = ['\u200B', '\u3164', ' \u00A0\u2003 ', '\u2060\u200D\uFEFF', '\u0301', '\u2800'];
  // Label, path and body for each place that takes a name. The path is a function because the ids
  // are still unset when this table is built. Four targets with six blanks make 24 tests.
  const targets: Array<[string, () => string, (name: string) => object]> = [
    ['a collection', () => '/collections/', (name) => ({ name, collection_type: 'OTROS' })],
    ['an item', () => `/items/collection/${collectionId}`, (name) => ({ name })],
    ['a location', () => `/collections/${collectionId}/locations`, (name) => ({ name, order: 0 })],
    ['a metadata key', () => `/items/${itemId}/metadata`, (name) => ({ key: name, value: 'v' })],
  ];

  it.each(
    targets.flatMap(([label, path, body]) => blanks.map((b) => [label, b, path, body] as const)),
  )('are refused for %s: %j', async (_label, blank, path, body) => {
    const answer = await user.call<{ detail: string }>('POST', path(), body(blank));
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toMatch(/visible/);
  });

  // Only names without any visible character are refused; an invisible one beside a letter is no
  // reason for a 400.
  it('accept a name with one visible character among invisible ones', async () => {
    const answer = await user.call<{ name: string }>('POST', '/collections/', {
      name: '\u200BÑ',
      collection_type: 'OTROS',
    });
    expect(answer.status).toBe(201);
  });
});

describe('impossible dates', () => {
  // Every one has the shape of a date, so a pattern of digits would accept them. In 2023-02-29
  // even month and day are in range, and it fails only because 2023 is no leap year.
  const dates = ['2024-13-01', '2024-01-32', '0000-00-00', '2023-02-29', '2024-00-10'];
  it.each(dates)('are refused with 400 on an item and a history entry: %s', async (date) => {
    const created = await user.call<{ detail: string }>(
      'POST',
      `/items/collection/${collectionId}`,
      {
        name: 'X',
        purchase_date: date,
      },
    );
    const updated = await user.call<{ detail: string }>('PUT', `/items/${itemId}`, {
      name: 'P',
      purchase_date: date,
    });
    const logged = await user.call<{ detail: string }>('POST', `/items/${itemId}/logs`, {
      log_date: date,
      comment: 'x',
    });
    // Creating, updating and logging take the date by separate routes, and none may be laxer than
    // the others.
    for (const answer of [created, updated, logged]) {
      expect(answer.status).toBe(400);
      expect(answer.body.detail).toMatch(/fecha/);
    }
  });
});

describe('ids past what a record id can be', () => {
  // PostgreSQL keeps ids as 32-bit integers: a larger one names nothing on either engine.
  const big = 2 ** 31;
  // 2 ** 31 is 2147483648, one more than the largest id. It is tried in the path, in single fields
  // of the body and inside a list, since each is validated in its own place.
  const cases: Array<[method: string, path: string, body?: object]> = [
    ['GET', `/items/${big}`],
    ['GET', '/collections/99999999999'],
    ['DELETE', `/items/media/${big}`],
    ['POST', `/items/{i}/media/${big}/set-cover`],
    ['POST', '/items/collection/{c}', { name: 'X', location_id: big }],
    ['POST', '/items/collection/{c}', { name: 'X', format_id: big }],
    ['POST', '/items/collection/{c}', { name: 'X', platform_ids: [big] }],
    ['PUT', '/items/{i}', { name: 'P', collection_id: big }],
  ];
  it.each(cases)('are refused with 400: %s %s %j', async (method, path, body) => {
    const answer = await user.call<{ detail: string }>(method, fill(path), body);
    expect(answer.status).toBe(400);
    // The message must name the limit, which shows that the range check refused the id and not
    // some other rule.
    expect(answer.body.detail).toMatch(/2147483647/);
  });

  it('still take the largest one', async () => {
    // 2 ** 31 - 1 is 2147483647, the limit itself: it passes validation and gets 404 simply
    // because no such item exists.
    const answer = await user.call('GET', `/items/${2 ** 31 - 1}`);
    expect(answer.status).toBe(404);
  });
});

describe('texts with the NUL character', () => {
  // PostgreSQL's text cannot hold it; both engines refuse it alike instead of failing inside.
  const cases: Array<[method: string, path: string, body: object]> = [
    ['POST', '/collections/', { name: 'a\u0000b', collection_type: 'OTROS' }],
    ['PUT', '/collections/{c}', { name: 'B', description: 'x\u0000', collection_type: 'OTROS' }],
    ['PUT', '/items/{i}', { name: 'P', brand: 'Sega\u0000' }],
    ['POST', '/items/{i}/metadata', { key: 'k', value: '\u0000' }],
    ['POST', '/items/{i}/logs', { log_date: '2024-01-01', comment: 'x\u0000' }],
  ];
  it.each(cases)('are refused with 400: %s %s %j', async (method, path, body) => {
    const answer = await user.call<{ detail: string }>(method, fill(path), body);
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toMatch(/U\+0000/);
  });

  it('are found however deep the body nests them', async () => {
    const depth = 200_000;
    const json = `{"name":${'['.repeat(depth)}"\\u0000"${']'.repeat(depth)}}`;
    const answer = await send('POST', '/collections/', json);
    expect(answer.status).toBe(400);
    // A list is no valid name either, so matching the message proves that the NUL itself was
    // found.
    expect(answer.body.detail).toMatch(/U\+0000/);
  });

  it('are refused in a form field, and a backslash before "u0000" is only text', async () => {
    // A form field isn't JSON and goes through another parser, so it needs its own proof. The file
    // is a small PDF, leaving the title as the thing to refuse.
    const upload = await user.call<{ detail: string }>(
      'POST',
      `/items/${itemId}/documents`,
      form(Buffer.from('%PDF-1.4\n%%EOF\n'), 'm.pdf', { title: 'Manual\u0000' }),
    );
    expect(upload.status).toBe(400);
    expect(upload.body.detail).toMatch(/U\+0000/);
    const plain = await user.call<{ name: string }>('POST', '/collections/', {
      name: 'a\\u0000b',
      collection_type: 'OTROS',
    });
    expect(plain.status).toBe(201);
    expect(plain.body.name).toBe('a\\u0000b');
  });

  it('in a share link name no collection has, answer the page of an unknown one', async () => {
    // %00 decodes to a NUL in the name. This address is opened in a browser, so the answer is an
    // HTML page with 404 and not a JSON error.
    const response = await fetch(`${server.url}/c/a%00b`);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
  });
});
