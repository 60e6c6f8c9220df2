/*
 * Tests what enters the server as a file: photos and documents sent in forms, and covers the
 * server downloads itself. The setup starts two servers, one with a small upload limit and one
 * that refuses private cover addresses, plus a local HTTP server that plays the picture site.
 * Refusals are checked twice, by their answer and by what remains: the media folder or the list of
 * items must be as it was before. The last suites call the address check and the downloader
 * directly.
 */
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CoverFetcher, isNonPublicAddress } from '../src/media/cover-fetch.ts';
import { type StartedTestServer, startTestServer } from '../src/testing.ts';
import { form, jpeg, png } from './fixtures.ts';
import { ApiUser } from './helpers.ts';

let server: StartedTestServer;
/**
 * This server forbids covers from private addresses. The other one must accept them, since the
 * picture server itself listens on 127.0.0.1.
 */
let guarded: StartedTestServer;
let user: ApiUser;
let guardedUser: ApiUser;
let pictures: Server;
let picturesUrl: string;
let itemId: number;
let collectionId: number;

beforeAll(async () => {
  // A limit of 64 KiB lets an 80 KiB buffer count as too large, so the test needs no big file.
  server = await startTestServer({ maxUploadBytes: 64 * 1024 });
  guarded = await startTestServer({ allowPrivateCoverUrls: false });
  user = await ApiUser.signIn(server.url, 'ana@example.com');
  guardedUser = await ApiUser.signIn(guarded.url, 'ana@example.com');
  const c = await user.ok<{ id: number }>('POST', '/collections/', {
    name: 'Libros',
    collection_type: 'PUBLICACIONES',
    is_public: false,
  });
  collectionId = c.id;
  itemId = (await user.ok<{ id: number }>('POST', `/items/collection/${c.id}`, { name: 'Libro' }))
    .id;
  const cover = await jpeg(300, 400);
  // Each path plays one kind of remote site. /page.html claims to be a JPEG but holds HTML,
  // /huge.jpg sends 11 MiB, /loop redirects to itself, and /stall sends one byte and never ends
  // its answer.
  pictures = createServer((req, res) => {
    if (req.url === '/cover.jpg') res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(cover);
    else if (req.url === '/redirect') res.writeHead(302, { Location: '/cover.jpg' }).end();
    else if (req.url === '/page.html')
      res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end('<html>hola</html>');
    else if (req.url === '/huge.jpg') res.writeHead(200).end(Buffer.alloc(11 * 1024 * 1024, 0xff));
    else if (req.url === '/to-private')
      res.writeHead(302, { Location: 'http://127.0.0.2:9/cover.jpg' }).end();
    else if (req.url === '/to-file') res.writeHead(302, { Location: 'file:///etc/passwd' }).end();
    else if (req.url === '/loop') res.writeHead(302, { Location: '/loop' }).end();
    else if (req.url === '/stall') res.writeHead(200, { 'Content-Type': 'image/jpeg' }).write('x');
    else res.writeHead(404).end();
  });
  await new Promise<void>((r) => pictures.listen(0, '127.0.0.1', r));
  picturesUrl = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await server.close();
  await guarded.close();
  await new Promise((r) => pictures.close(r));
});

/**
 * The names are sorted because readdir promises no order, and the lists are compared before and
 * after a refused write.
 */
async function mediaFiles(s: StartedTestServer): Promise<string[]> {
  return (await readdir(join(s.dataDir, 'media'))).sort();
}

describe('photo uploads', () => {
  it('re-encodes a photo upright, without its metadata, and keeps a thumbnail', async () => {
    const answer = await user.call<Record<string, unknown>>(
      'POST',
      `/items/${itemId}/media`,
      form(await jpeg(64, 48, 6), 'IMG_0001.jpg', { is_cover: 'true' }),
    );
    expect(answer.status).toBe(201);
    const stored = Buffer.from(
      await (await fetch(server.url + String(answer.body.url))).arrayBuffer(),
    );
    const meta = await sharp(stored).metadata();
    // The photo goes in as 64 by 48 and is stored as 48 by 64, so the turn was applied to the
    // pixels. The orientation tag must then be gone, or a viewer would turn the picture a second
    // time.
    expect([meta.width, meta.height]).toEqual([48, 64]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect((await fetch(server.url + String(answer.body.thumbnail_url))).status).toBe(200);
  });

  it('reads the type from the bytes: a PNG named .txt is a photo, text named .jpg is refused', async () => {
    const ok = await user.call('POST', `/items/${itemId}/media`, form(await png(), 'foto.txt'));
    expect(ok.status).toBe(201);
    // The listing is taken after the accepted PNG, so it covers that photo and only the refused
    // file could change it.
    const before = await mediaFiles(server);
    const refused = await user.call<{ detail: string }>(
      'POST',
      `/items/${itemId}/media`,
      form(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'foto.jpg'),
    );
    expect(refused.status).toBe(415);
    expect(refused.body.detail).toMatch(/JPEG, PNG, WebP o GIF/);
    expect(await mediaFiles(server)).toEqual(before);
  });

  // The forms are made by functions, since creating a picture is asynchronous and the table is
  // built before the tests run. An empty file counts as no file and gives 400, while too many
  // bytes or parts give 413.
  it.each([
    [
      'a file over the size limit',
      () => Promise.resolve(form(Buffer.alloc(80 * 1024, 0xff), 'big.jpg')),
      413,
      /demasiado grande/,
    ],
    ['no file part', () => Promise.resolve(form(Buffer.alloc(0), 'empty.jpg')), 400, /archivo/],
    [
      'an unknown field',
      async () => form(await jpeg(), 'a.jpg', { owner: '2' }),
      400,
      /Campo no admitido: owner/,
    ],
    [
      'a second file',
      async () => {
        const data = form(await jpeg(), 'a.jpg');
        data.append('file', new Blob([new Uint8Array(await jpeg())]), 'b.jpg');
        return data;
      },
      413,
      /demasiadas partes/,
    ],
    [
      'too many fields',
      async () => {
        const data = form(await jpeg(), 'a.jpg');
        // The field name is allowed, so it is the number of parts that leads to the refusal.
        for (let i = 0; i < 12; i += 1) data.append('is_cover', 'true');
        return data;
      },
      413,
      /demasiadas partes/,
    ],
  ])(
    'refuses %s with a detail and leaves no file behind',
    async (_label, build, status, detail) => {
      const before = await mediaFiles(server);
      const answer = await user.call<{ detail: string }>(
        'POST',
        `/items/${itemId}/media`,
        await build(),
      );
      expect(answer.status).toBe(status);
      expect(answer.body.detail).toMatch(detail);
      expect(await mediaFiles(server)).toEqual(before);
    },
  );

  // The content type is checked in both directions: the upload route takes no JSON, and the JSON
  // route takes no form.
  it('refuses a JSON body where a form is expected, and a form where JSON is', async () => {
    const answer = await user.call('POST', `/items/${itemId}/media`, { file: 'x' });
    expect(answer.status).toBe(415);
    const misplaced = await user.call<{ detail: string }>(
      'POST',
      '/collections/',
      form(await jpeg(), 'a.jpg'),
    );
    expect(misplaced.status).toBe(415);
    expect(misplaced.body.detail).toBe('Tipo de contenido no admitido.');
  });
});

describe('documents', () => {
  // The bytes decide, not the name: the last row is called setup.pdf but its content does not
  // start as a PDF does, so it is refused with 415.
  it.each([
    [Buffer.from('%PDF-1.7\n'), 'manual.pdf', 201, 'pdf'],
    [Buffer.from('Factura de compra: 20 €\n'), 'factura.txt', 201, 'text'],
    [Buffer.from([0x4d, 0x5a, 0x90, 0x00, 0x03]), 'setup.pdf', 415, null],
  ])('stores %s as %s → %i', async (bytes, name, status, kind) => {
    const answer = await user.call<Record<string, unknown>>(
      'POST',
      `/items/${itemId}/documents`,
      form(bytes, name),
    );
    expect(answer.status).toBe(status);
    if (kind !== null) {
      expect(answer.body).toMatchObject({ file_type: kind, file_name: name });
      const served = await fetch(server.url + String(answer.body.url));
      // The nosniff header keeps a browser from treating a stored document as another type than
      // the one declared.
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });
});

describe('cover download', () => {
  it('downloads the cover named in the write body and makes it the item cover', async () => {
    const item = await user.ok<{ media_files: Array<Record<string, unknown>> }>(
      'POST',
      `/items/collection/${collectionId}`,
      {
        name: 'Con portada',
        cover_url: `${picturesUrl}/redirect`,
      },
    );
    expect(item.media_files).toHaveLength(1);
    expect(item.media_files[0]).toMatchObject({ is_cover: true, mime_type: 'image/jpeg' });
  });

  // The detail tells the user why the cover failed. The 404 in the last row is the picture site's
  // status, which appears in the text, while the answer itself has status 415 or 422.
  it.each([
    ['a page that is no image', '/page.html', /portada/],
    ['a file over the limit', '/huge.jpg', /grande/],
    ['a missing file', '/missing.jpg', /404/],
  ])('refuses %s and creates nothing', async (_label, path, detail) => {
    // The list is counted before and after, with a limit high enough to hold the whole collection,
    // to show that a failed cover also prevents the item.
    const before = await user.ok<unknown[]>('GET', `/items/collection/${collectionId}?limit=500`);
    const answer = await user.call<{ detail: string }>(
      'POST',
      `/items/collection/${collectionId}`,
      {
        name: 'X',
        cover_url: picturesUrl + path,
      },
    );
    expect([415, 422]).toContain(answer.status);
    expect(answer.body.detail).toMatch(detail);
    expect(
      await user.ok<unknown[]>('GET', `/items/collection/${collectionId}?limit=500`),
    ).toHaveLength(before.length);
  });

  // The rows name private targets in several ways: by number, by host name, in IPv6 and as an IPv4
  // address inside an IPv6 one. The last three are refused for their scheme or for the user name
  // and password in the address.
  it.each([
    'http://127.0.0.1:9/cover.jpg',
    'http://localhost/cover.jpg',
    'http://[::1]/cover.jpg',
    'http://169.254.169.254/latest/meta-data',
    'http://10.0.0.8/cover.jpg',
    'http://[::ffff:192.168.1.1]/x.jpg',
    'file:///etc/passwd',
    'ftp://example.com/cover.jpg',
    'http://user:pw@example.com/cover.jpg',
  ])('refuses %s without the private-address setting', async (url) => {
    // Each row gets a new collection, so an empty list afterwards proves that no item was created.
    const c = await guardedUser.ok<{ id: number }>('POST', '/collections/', {
      name: 'C',
      collection_type: 'OTROS',
      is_public: false,
    });
    const answer = await guardedUser.call<{ detail: string }>('POST', `/items/collection/${c.id}`, {
      name: 'X',
      cover_url: url,
    });
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toMatch(/^No se pudo descargar la portada/);
    expect(await guardedUser.ok<unknown[]>('GET', `/items/collection/${c.id}`)).toEqual([]);
  });

  it.each([
    ['8.8.8.8', false],
    ['127.0.0.1', true],
    ['100.64.1.1', true],
    ['172.20.0.1', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['2001:4860:4860::8888', false],
    ['192.0.2.1', true],
    ['198.18.0.1', true],
    ['255.255.255.255', true],
    ['::', true],
    ['::1', true],
    // IPv6 forms that carry an IPv4 address reach that address.
    ['::127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:0:7f00:1', true],
    ['2002:7f00:1::1', true],
    ['2002:a9fe:a9fe::1', true],
    ['64:ff9b::a9fe:a9fe', true],
    ['64:ff9b:1::a9fe:a9fe', true],
    ['::ffff:8.8.8.8', false],
    ['64:ff9b::808:808', false],
    ['2002:808:808::1', false],
    // Other ranges that are not public unicast.
    ['fec0::1', true],
    ['100::1', true],
    ['2001:db8::1', true],
    ['2001::1', true],
    ['ff02::1', true],
    ['4000::1', true],
    ['not an address', true],
  ])('counts %s as non-public: %s', (address, expected) => {
    expect(isNonPublicAddress(address)).toBe(expected);
  });
});

describe('cover download guard', () => {
  // Only the picture server's own address counts as public here, so each hop is checked again.
  const fetcher = new CoverFetcher({
    allowPrivate: false,
    isBlocked: (address) => address !== '127.0.0.1',
    timeoutMs: 300,
  });

  it('follows a redirect to an allowed address', async () => {
    // The redirect answer has no body, so more than 100 bytes can only come from the cover behind
    // it.
    expect((await fetcher.fetch(`${picturesUrl}/redirect`)).length).toBeGreaterThan(100);
  });

  // Each row expects its own message, so a refusal for the wrong reason fails the test. The
  // stalled answer runs into the 300 ms limit set above.
  it.each([
    ['a redirect to a blocked address', '/to-private', /no es pública/],
    ['a redirect to another scheme', '/to-file', /http y https/],
    ['endless redirects', '/loop', /redirecciones/],
    ['an answer that stalls past the time limit', '/stall', /tiempo de espera/],
  ])('refuses %s', async (_label, path, detail) => {
    await expect(fetcher.fetch(picturesUrl + path)).rejects.toThrow(detail);
  });
});

describe('cover download and a place that is not there', () => {
  // The cover itself is valid here and the write fails on a location that does not exist. The
  // media folder must still end up with the same files as before.
  it('drops the downloaded cover files when the write is refused', async () => {
    const before = await mediaFiles(server);
    const answer = await user.call('POST', `/items/collection/${collectionId}`, {
      name: 'X',
      cover_url: `${picturesUrl}/cover.jpg`,
      location_id: 999_999,
    });
    expect(answer.status).toBe(404);
    expect(await mediaFiles(server)).toEqual(before);
  });
});
