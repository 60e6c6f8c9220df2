// The demo account (demo@gabinox.local) and its catalogue: a few collections, places and about
// thirty items with photos. `npm run demo` seeds it into the server's data; browser tests seed it
// into a test server's.
import { join } from 'node:path';
import sharp from 'sharp';
import { processPhoto } from '../src/media/images.ts';
import { MediaStorage } from '../src/media/storage.ts';
import { SqliteStore } from '../src/store/sqlite.ts';
import type { CollectionTypeWire, ConditionWire, ItemFields, Store } from '../src/store/types.ts';
import { escapeHtml } from '../src/text.ts';

/**
 * Serves as both the subject and the e-mail of the dev identity. seedDemo finds the account by it
 * on later runs, so changing it makes a new account and leaves the old one in the data.
 */
export const DEMO_EMAIL = 'demo@gabinox.local';

/**
 * Only the name is required. seedDemo fills in what is left out: null for most fields, false for
 * featured, empty lists for platforms and regions.
 */
interface DemoItem {
  name: string;
  brand?: string;
  model?: string;
  year?: number;
  /**
   * Left out, it is stored as 'good', not as unknown.
   */
  condition?: ConditionWire;
  /**
   * A decimal string, handed on unchanged as purchase_price, so it never passes through a
   * floating-point number.
   */
  price?: string;
  featured?: boolean;
  /**
   * Names that must equal the store's platform names exactly. One that is not found is dropped
   * without an error, and the item is created without it.
   */
  platforms?: string[];
  /**
   * Matched by region code, such as PAL-ES, where platforms and formats are matched by name.
   */
  regions?: string[];
  /**
   * A format name the store does not know gives a null format_id, the same as leaving it out.
   */
  format?: string;
  /**
   * Names a section and a division inside the one location of the item's collection. An item
   * without it is created with no place.
   */
  place?: [section: string, division: string];
  description?: string;
}

interface DemoCollection {
  name: string;
  type: CollectionTypeWire;
  description: string;
  isPublic: boolean;
  /**
   * Each collection gets exactly one location, and the places of its items all refer to it.
   */
  location: { name: string; city: string; country: string };
  items: DemoItem[];
}

/**
 * The order counts: collections and items are created one after another as listed, and an item's
 * position across all three lists picks its photo's colour. A change here reaches only an account
 * that has no collections yet, because seedDemo leaves any other as it is.
 */
const COLLECTIONS: DemoCollection[] = [
  {
    name: 'Consolas clásicas',
    type: 'CONSOLAS',
    description: 'Las consolas de salón y portátiles de los 80 y 90.',
    isPublic: true,
    location: { name: 'Salón', city: 'Madrid', country: 'España' },
    items: [
      {
        name: 'Mega Drive',
        brand: 'Sega',
        model: 'HAA-2510',
        year: 1990,
        condition: 'excellent',
        price: '89.90',
        featured: true,
        platforms: ['Sega Mega Drive'],
        regions: ['PAL-ES'],
        place: ['Mueble TV', 'Cajón izquierdo'],
      },
      {
        name: 'Super Nintendo',
        brand: 'Nintendo',
        model: 'SNSP-001A',
        year: 1992,
        condition: 'good',
        price: '120.00',
        platforms: ['Super Nintendo'],
        regions: ['PAL'],
        place: ['Mueble TV', 'Cajón derecho'],
      },
      {
        name: 'Game Boy',
        brand: 'Nintendo',
        model: 'DMG-01',
        year: 1989,
        condition: 'fair',
        price: '45.00',
        featured: true,
        platforms: ['Game Boy'],
        regions: ['PAL'],
        place: ['Vitrina', 'Balda 1'],
      },
      {
        name: 'Master System II',
        brand: 'Sega',
        model: 'MK-3000-50',
        year: 1990,
        condition: 'good',
        platforms: ['Sega Master System'],
        regions: ['PAL-ES'],
        place: ['Vitrina', 'Balda 2'],
      },
      {
        name: 'PlayStation',
        brand: 'Sony',
        model: 'SCPH-1002',
        year: 1995,
        condition: 'excellent',
        price: '60.00',
        platforms: ['Sony PlayStation'],
        regions: ['PAL-ES'],
        place: ['Mueble TV', 'Cajón izquierdo'],
      },
      {
        name: 'Nintendo 64',
        brand: 'Nintendo',
        model: 'NUS-001',
        year: 1997,
        condition: 'mint',
        price: '150.00',
        featured: true,
        platforms: ['Nintendo 64'],
        regions: ['PAL'],
      },
      {
        name: 'Dreamcast',
        brand: 'Sega',
        model: 'HKT-3000',
        year: 1999,
        condition: 'good',
        platforms: ['Sega Dreamcast'],
        regions: ['PAL'],
      },
      {
        name: 'Game Gear',
        brand: 'Sega',
        model: '2110-50',
        year: 1991,
        condition: 'poor',
        description: 'Necesita cambio de condensadores.',
        platforms: ['Sega Game Gear'],
        place: ['Vitrina', 'Balda 1'],
      },
      {
        name: 'Atari 2600',
        brand: 'Atari',
        model: 'CX-2600',
        year: 1980,
        condition: 'fair',
        platforms: ['Atari 2600'],
        regions: ['PAL'],
      },
      {
        name: 'NES',
        brand: 'Nintendo',
        model: 'NES-001',
        year: 1987,
        condition: 'good',
        price: '75.00',
        platforms: ['Nintendo NES'],
        regions: ['PAL'],
        place: ['Vitrina', 'Balda 2'],
      },
    ],
  },
  {
    name: 'Ordenadores de 8 bits',
    type: 'ORDENADORES',
    description: 'Microordenadores domésticos.',
    isPublic: false,
    location: { name: 'Despacho', city: 'Valencia', country: 'España' },
    items: [
      {
        name: 'ZX Spectrum 48K',
        brand: 'Sinclair',
        model: 'ZX Spectrum',
        year: 1982,
        condition: 'good',
        price: '95.00',
        featured: true,
        platforms: ['ZX Spectrum'],
        place: ['Estantería', 'Caja 1'],
      },
      {
        name: 'ZX Spectrum +2',
        brand: 'Amstrad',
        model: '+2',
        year: 1986,
        condition: 'excellent',
        platforms: ['ZX Spectrum'],
        place: ['Estantería', 'Caja 1'],
      },
      {
        name: 'Amstrad CPC 464',
        brand: 'Amstrad',
        model: 'CPC 464',
        year: 1984,
        condition: 'good',
        platforms: ['Amstrad CPC'],
        place: ['Estantería', 'Caja 2'],
      },
      {
        name: 'Commodore 64',
        brand: 'Commodore',
        model: 'C64C',
        year: 1986,
        condition: 'excellent',
        price: '110.00',
        platforms: ['Commodore 64'],
        place: ['Estantería', 'Caja 2'],
      },
      {
        name: 'MSX Sony HitBit',
        brand: 'Sony',
        model: 'HB-75P',
        year: 1985,
        condition: 'fair',
        platforms: ['MSX'],
      },
      {
        name: 'Amiga 500',
        brand: 'Commodore',
        model: 'A500',
        year: 1987,
        condition: 'good',
        price: '180.00',
        featured: true,
        platforms: ['Commodore Amiga'],
        place: ['Mesa', 'Debajo'],
      },
      {
        name: 'Atari 520ST',
        brand: 'Atari',
        model: '520STFM',
        year: 1986,
        condition: 'good',
        platforms: ['Atari ST'],
      },
      {
        name: 'Dragon 64',
        brand: 'Dragon Data',
        model: 'Dragon 64',
        year: 1983,
        condition: 'poor',
        platforms: ['Dragon 32/64'],
      },
      {
        name: 'BBC Micro',
        brand: 'Acorn',
        model: 'Model B',
        year: 1982,
        condition: 'good',
        platforms: ['BBC Micro'],
      },
      {
        name: 'Commodore VIC-20',
        brand: 'Commodore',
        model: 'VIC-20',
        year: 1981,
        condition: 'fair',
        platforms: ['Commodore VIC-20'],
      },
    ],
  },
  {
    name: 'Juegos y revistas',
    type: 'PROGRAMAS',
    description: 'Cartuchos, cintas y disquetes.',
    isPublic: true,
    location: { name: 'Trastero', city: 'Madrid', country: 'España' },
    items: [
      {
        name: 'Sonic the Hedgehog',
        brand: 'Sega',
        model: '1051',
        year: 1991,
        condition: 'excellent',
        platforms: ['Sega Mega Drive'],
        format: 'Cartucho',
        regions: ['PAL'],
        place: ['Caja Azul', 'Fila 1'],
      },
      {
        name: 'Super Mario World',
        brand: 'Nintendo',
        model: 'SNSP-MW-ESP',
        year: 1992,
        condition: 'good',
        platforms: ['Super Nintendo'],
        format: 'Cartucho',
        regions: ['PAL-ES'],
        place: ['Caja Azul', 'Fila 1'],
      },
      {
        name: 'Tetris',
        brand: 'Nintendo',
        model: 'DMG-TRA',
        year: 1989,
        condition: 'fair',
        platforms: ['Game Boy'],
        format: 'Cartucho',
        place: ['Caja Azul', 'Fila 2'],
      },
      {
        name: 'Pokémon Rojo',
        brand: 'Nintendo',
        model: 'DMG-APAS',
        year: 1999,
        condition: 'good',
        featured: true,
        platforms: ['Game Boy'],
        format: 'Cartucho',
        regions: ['PAL-ES'],
        place: ['Caja Azul', 'Fila 2'],
      },
      {
        name: 'La Abadía del Crimen',
        brand: 'Opera Soft',
        year: 1987,
        condition: 'excellent',
        price: '40.00',
        featured: true,
        platforms: ['Amstrad CPC', 'ZX Spectrum', 'MSX'],
        format: 'Cassette',
        regions: ['ES'],
        place: ['Caja Roja', 'Cintas'],
      },
      {
        name: 'Manic Miner',
        brand: 'Software Projects',
        year: 1983,
        condition: 'fair',
        platforms: ['ZX Spectrum'],
        format: 'Cassette',
        place: ['Caja Roja', 'Cintas'],
      },
      {
        name: 'Turrican II',
        brand: 'Rainbow Arts',
        year: 1991,
        condition: 'good',
        platforms: ['Commodore Amiga'],
        format: 'Disquete 3½"',
        place: ['Caja Roja', 'Disquetes'],
      },
      {
        name: 'Final Fantasy VII',
        brand: 'Square',
        model: 'SCES-00867',
        year: 1997,
        condition: 'mint',
        price: '35.00',
        platforms: ['Sony PlayStation'],
        format: 'CD',
        regions: ['PAL-ES'],
      },
      {
        name: 'MicroHobby n.º 1',
        brand: 'Hobby Press',
        year: 1984,
        condition: 'fair',
        platforms: ['MicroHobby'],
        format: 'Revista',
      },
      {
        name: 'Hobby Consolas n.º 1',
        brand: 'Hobby Press',
        year: 1991,
        condition: 'good',
        platforms: ['Hobby Consolas'],
        format: 'Revista',
      },
    ],
  },
];

/**
 * Eight colours for thirty items, so they repeat: the ninth photo has the first colour again,
 * while neighbours in the list differ.
 */
const COLOURS = [
  '#667eea',
  '#764ba2',
  '#e76f51',
  '#2a9d8f',
  '#e9c46a',
  '#264653',
  '#f4a261',
  '#8ab17d',
];

/**
 * Draws the picture as an 800 × 600 SVG card with the item's name on it and turns it into a JPEG,
 * so the demo needs no image files and no network.
 */
async function photo(name: string, index: number): Promise<Buffer> {
  // The remainder keeps the index within 0 to 7: index 10 gives 2, '#e76f51'. The fallback would
  // be used only if the list were empty.
  const colour = COLOURS[index % COLOURS.length] ?? '#667eea';
  // The name goes into XML text, where a bare & or < would break the markup, hence the escaping.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <rect width="800" height="600" fill="${colour}"/>
    <rect x="40" y="40" width="720" height="520" rx="32" fill="none" stroke="#ffffff" stroke-width="8" opacity="0.6"/>
    <text x="400" y="320" font-family="sans-serif" font-size="56" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeHtml(name)}</text>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** Creates the demo account and its catalogue; false when the account already has collections. */
export async function seedDemo(store: Store, media: MediaStorage): Promise<boolean> {
  // Looking the identity up first makes a second run reuse the account. One that exists but has no
  // collections is still filled.
  const known = await store.findUserByIdentity('dev', DEMO_EMAIL);
  const user =
    known ??
    (await store.createUser(
      {
        provider: 'dev',
        subject: DEMO_EMAIL,
        email: DEMO_EMAIL,
        fullName: 'Cuenta de demostración',
        avatarUrl: null,
      },
      null,
    ));
  // A single collection, whatever its name, is enough to leave the account untouched. This keeps
  // repeated runs from adding the catalogue twice. An account whose collections were all deleted
  // is seeded again.
  if ((await store.listCollections(user.id)).length > 0) return false;
  // The three maps turn the names and codes of the catalogue into this store's ids. They are read
  // once, before the loops, instead of for each item.
  const platforms = new Map((await store.listPlatforms()).map((p) => [p.name, p.id]));
  const regions = new Map((await store.listRegions()).map((r) => [r.code, r.id]));
  const formats = new Map((await store.listFormats()).map((f) => [f.name, f.id]));
  // Counts the items that got a photo and does not restart with each collection. When all ten
  // items of the first collection succeed, the second begins at 10, the third colour.
  let n = 0;
  for (const demo of COLLECTIONS) {
    const collection = await store.createCollection(user.id, {
      name: demo.name,
      description: demo.description,
      collection_type: demo.type,
      is_public: demo.isPublic,
    });
    // May be null, in which case the collection's items are still created, only without a place.
    const location = await store.createLocation(user.id, collection.id, demo.location);
    for (const item of demo.items) {
      // Every field but place is set explicitly, with null standing for what the catalogue leaves
      // out. Ids that were not found are filtered out, so the lists hold only numbers known to the
      // store.
      const fields: ItemFields = {
        name: item.name,
        brand: item.brand ?? null,
        model: item.model ?? null,
        year: item.year ?? null,
        description: item.description ?? null,
        condition: item.condition ?? 'good',
        purchase_price: item.price ?? null,
        is_featured: item.featured ?? false,
        platform_ids: (item.platforms ?? [])
          .map((p) => platforms.get(p))
          .filter((id) => id !== undefined),
        region_ids: (item.regions ?? [])
          .map((r) => regions.get(r))
          .filter((id) => id !== undefined),
        format_id: item.format === undefined ? null : (formats.get(item.format) ?? null),
      };
      // The section and division go in by name, and nothing here creates them beforehand. Items
      // that share a pair, like Mega Drive and PlayStation, pass the same two names under the same
      // location.
      if (location !== null && item.place !== undefined) {
        fields.place = {
          locationId: location.id,
          sectionName: item.place[0],
          divisionName: item.place[1],
        };
      }
      // The item must exist before its photo, because addMedia needs its id. On null the photo is
      // skipped and n stays put, so the next item takes the colour this one would have had.
      const created = await store.createItem(user.id, collection.id, fields, null);
      if (created === null) continue;
      // The drawn JPEG goes through the server's own photo processing, which supplies both the
      // image and the thumbnail stored below.
      const { image, thumbnail } = await processPhoto(await photo(item.name, n));
      const key = media.newKey('jpg');
      const thumbKey = media.newKey('jpg');
      // Both files are staged before any row names them. The row is then written inside the settle
      // call, which receives the same two keys, so the keys staged, settled and recorded must stay
      // identical.
      await media.stageAll([
        [key, image],
        [thumbKey, thumbnail],
      ]);
      await media.settle([key, thumbKey], () =>
        store.addMedia(user.id, created.id, {
          storageKey: key,
          thumbKey,
          fileName: `${item.name}.jpg`,
          mimeType: 'image/jpeg',
          fileSize: image.length,
          isCover: true,
        }),
      );
      n += 1;
    }
  }
  // Tells the caller that the catalogue was added on this run; demo.ts chooses its message by it.
  return true;
}

/** Seeds the demo account into a server's data folder (the SQLite store and its media). */
export async function seedDemoData(dataDir: string): Promise<boolean> {
  // Opens the SQLite file directly, whatever database the server's settings name.
  const store = SqliteStore.open(dataDir);
  try {
    // The same media subfolder that buildServer uses, so a server started on this data folder
    // finds the photos.
    const media = new MediaStorage(join(dataDir, 'media'));
    // Has to finish before the first file is staged; buildServer also calls it before any other
    // use of the storage.
    await media.init();
    // The await matters: returning the bare promise would run the finally block at once and close
    // the store while seeding was still going on.
    return await seedDemo(store, media);
  } finally {
    // Runs after a failure too. demo.ts awaits this function before it loads the server, so this
    // store is closed by the time the server opens its own.
    await store.close();
  }
}
