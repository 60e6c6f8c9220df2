/*
 * Renders a shared collection as one complete HTML page, with no script. The slug is looked up in
 * the store, the items become cards, and the shell wraps header and list with the styles. Stored
 * text is escaped where it is put into the markup, since the shell inserts its body untouched.
 */
import { SlugParams } from '@gabinox/wire';
import type { FastifyInstance } from 'fastify';
import type { CatalogueStore } from '../store/types.ts';
import { escapeHtml } from '../text.ts';
import { mediaAddress } from './media-addresses.ts';
import { typed } from './typed.ts';

/**
 * All sources are denied except images from this origin and inline styles. The shell's style block
 * depends on 'unsafe-inline'; a script or an outside font added to the page would be blocked until
 * this policy changes.
 */
const CSP =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Keyed by collection_type. A type missing here shows an empty label rather than failing the page.
 */
const TYPE_LABELS: Record<string, string> = {
  CONSOLAS: 'Consolas',
  ORDENADORES: 'Ordenadores',
  PERIFERICOS: 'Periféricos',
  PROGRAMAS: 'Programas',
  PUBLICACIONES: 'Publicaciones',
  OTROS: 'Otros',
};

/**
 * The title is escaped here but the body is not: callers pass finished markup and must escape any
 * stored text inside it.
 */
function shell(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Gabinox</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; background: #f4f4fb; color: #1c1b1f; }
header { background: linear-gradient(135deg, #667eea, #764ba2); color: #fff; padding: 24px 16px; }
header h1 { margin: 0 0 4px; font-size: 1.4rem; }
header p { margin: 0; opacity: .9; }
ul { list-style: none; margin: 0; padding: 12px; display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 12px; }
li { background: #fff; border-radius: 12px; overflow: hidden; box-shadow: 0 1px 6px rgba(0,0,0,.08); }
li img, li .none { display: block; width: 100%; aspect-ratio: 1; object-fit: cover; background: #e6e6f0; }
li div { padding: 8px; font-size: .9rem; }
li small { color: #666; }
footer { text-align: center; color: #888; font-size: .8rem; padding: 16px; }
</style>
</head>
<body>
${body}
<footer>Catálogo compartido con Gabinox</footer>
</body>
</html>
`;
}

/** The read-only page of a public collection at its share link. */
export function shareRoutes(app: FastifyInstance, store: CatalogueStore): void {
  typed(app).get('/c/:slug', { schema: { params: SlugParams } }, async (request, reply) => {
    const { slug } = request.params;
    // No collection has a longer link name, nor one with NUL (PostgreSQL's text cannot hold
    // it); such a slug is simply unknown.
    const unknown = slug.length > 100 || slug.includes('\u0000');
    const shared = unknown ? null : await store.getPublicCollection(slug, 500);
    // Set before the branch so the 404 page carries both headers too; without the type, Fastify
    // would send the string as plain text.
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', CSP);
    // A refused slug and a null from the store get the same page, so the visitor is not told which
    // case applies.
    if (shared === null) {
      return reply
        .code(404)
        .send(
          shell(
            'No encontrada',
            '<header><h1>Colección no encontrada</h1><p>Puede que sea privada o que ya no exista.</p></header>',
          ),
        );
    }
    const { collection, items } = shared;
    const cards = items
      .map((item) => {
        // The placeholder takes the same square space as a cover, which keeps the grid even.
        const picture =
          item.cover_key === null
            ? '<span class="none"></span>'
            : `<img src="${escapeHtml(mediaAddress(item.cover_key))}" alt="" loading="lazy">`;
        // Nulls are dropped before joining, so no stray blank is left: brand null, model "B" and
        // year 1990 give "B (1990)".
        const maker = [item.brand, item.model].filter((v) => v !== null).join(' ');
        const year = item.year === null ? '' : ` (${item.year})`;
        return `<li>${picture}<div><strong>${escapeHtml(item.name)}</strong><br><small>${escapeHtml(maker + year)}</small></div></li>`;
      })
      .join('\n');
    // Taken from the collection's own item_count, not from the number of cards drawn.
    const count = collection.item_count === 1 ? '1 pieza' : `${collection.item_count} piezas`;
    const header = `<header><h1>${escapeHtml(collection.name)}</h1><p>${escapeHtml(TYPE_LABELS[collection.collection_type] ?? '')} · ${count}</p>${
      collection.description === null ? '' : `<p>${escapeHtml(collection.description)}</p>`
    }</header>`;
    return reply.send(shell(collection.name, `${header}\n<ul>\n${cards}\n</ul>`));
  });
}
