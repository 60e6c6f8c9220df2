/*
 * Renders the collection detail screen in a routed harness over seeded data and checks what a user
 * sees: items, empty views, the load error, sharing, and the list after coming back from another
 * screen. The setup hook seeds one collection with two items; a test may change the data or
 * connectivity, then calls `open` and queries the page. The screen loads on mounting and on
 * reload, so a later change to the data stays unseen until one of those. A second group checks
 * brandLine and shareContentFor as plain functions.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConnectivityService } from '../../cache/connectivity-service';
import { type OfflineFixture, startOffline, stopOffline } from '../../cache/test/offline-fixture';
import { collectionSummary, itemSummary } from '../../cache/test/records';
import { CollectionResponse } from '../../models';
import { RecordedShareSheet } from '../../platform/share/recorded';
import { renderScreen } from '../../test/screen-harness';
import { setShareSheet } from '../../ui/share';
import { CollectionDetailScreen, shareContentFor } from './CollectionDetailScreen';
import { brandLine } from './ItemCard';

const consolas = CollectionResponse.fromJson({
  id: 1,
  user_id: 1,
  name: 'Consolas',
  slug: 'consolas-ana',
  description: null,
  collection_type: 'CONSOLAS',
  is_public: true,
  created_at: '2026-01-01T00:00:00Z',
  updated_at: '2026-01-01T00:00:00Z',
});

describe('CollectionDetailScreen', () => {
  let offline: OfflineFixture;
  let sheet: RecordedShareSheet;

  // The fixture must be running before its remote is filled. Tests that need other data overwrite
  // these entries afterwards.
  beforeEach(async () => {
    offline = await startOffline();
    offline.remote.collectionList = [collectionSummary(1, { name: 'Consolas' })];
    offline.remote.collectionsById.set(1, consolas);
    offline.remote.itemLists.set(1, [
      itemSummary(11, { name: 'Mega Drive', brand: 'Sega', model: 'MK-1601' }),
      itemSummary(12, { name: 'Game Gear', brand: null, model: null, coverImage: null }),
    ]);
    // The recorder is built with 'copied', the outcome behind the clipboard message that the first
    // test expects.
    sheet = new RecordedShareSheet('copied');
    setShareSheet(sheet);
  });
  afterEach(() => stopOffline());

  // The connectivity service is fetched at call time, after the hook has started the fixture and
  // after a test has changed the monitor.
  function open() {
    return renderScreen(<CollectionDetailScreen collectionId={1} />, {
      path: '/home/collection/:id',
      at: '/home/collection/1',
      services: { connectivity: ConnectivityService.getInstance() },
    });
  }

  it('shows the collection and its items, and shares its link (copied where there is no sheet)', async () => {
    open();
    expect(await screen.findByText('Mega Drive')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Consolas');
    expect(screen.getByText('Sega - MK-1601')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Compartir colección' }));
    // Both sides use the default origin, so this proves which collection is handed over; the
    // wording of the text is checked in the second group.
    expect(sheet.shared).toEqual([shareContentFor(consolas)]);
    expect(await screen.findByText('Enlace copiado al portapapeles')).toBeInTheDocument();
  });

  it('offline, with the collection listed but its items never fetched: "Sin datos guardados"', async () => {
    // Only the collection list is saved, so the title can still be shown while the item list comes
    // back empty.
    await offline.db.saveCollections(offline.remote.collectionList);
    offline.monitor.change(['none']);
    open();
    expect(await screen.findByText('Sin datos guardados')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Consolas');
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeInTheDocument();
  });

  it('online, a collection without items: "Colección vacía" without a button', async () => {
    offline.remote.itemLists.set(1, []);
    open();
    expect(await screen.findByText('Colección vacía')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });

  // A route screen is drawn afresh when it is shown again, so it also reloads after a plain
  // back; what matters is that a deleted or created item shows at once.
  it('shows the list without an item that its screen deleted (answered true)', async () => {
    const harness = open();
    await userEvent.click(await screen.findByText('Game Gear'));
    await waitFor(() => expect(harness.location()).toBe('/item/12'));
    // Changed only once the item screen is open, so the first load still showed both items and
    // only a second read can drop item 12.
    offline.remote.itemLists.set(1, [itemSummary(11, { name: 'Mega Drive' })]);
    await act(() => harness.navigator.pop(true));
    // Waiting for the remaining item first gives the next check its meaning: during a load "Game
    // Gear" would be absent anyway.
    expect(await screen.findByText('Mega Drive')).toBeInTheDocument();
    expect(screen.queryByText('Game Gear')).toBeNull();
  });

  it('shows an item that the create screen saved', async () => {
    const harness = open();
    await screen.findByText('Mega Drive');
    await userEvent.click(screen.getByRole('button', { name: 'Nuevo Item' }));
    await waitFor(() => expect(harness.location()).toBe('/home/collection/1/new-item'));
    offline.remote.itemLists.set(1, [itemSummary(13, { name: 'Master System' })]);
    await act(() => harness.navigator.pop(true));
    expect(await screen.findByText('Master System')).toBeInTheDocument();
  });

  it('shows "No se pudo cargar la colección…" when there is none', async () => {
    // This message belongs to a lookup that finds no collection; a load that fails otherwise reads
    // "Error cargando datos: …".
    offline.remote.collectionsById.clear();
    open();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No se pudo cargar la colección. Verifica tu conexión o intenta sincronizar.',
    );
  });
});

describe('the item card and the share text', () => {
  // The rows cover the four combinations of present and null. With neither part the result must be
  // null, which toBe tells apart from an empty string.
  it.each([
    [{ brand: 'Sega', model: 'Mega Drive' }, 'Sega - Mega Drive'],
    [{ brand: null, model: 'Mega Drive' }, 'Mega Drive'],
    [{ brand: 'Sega', model: null }, 'Sega'],
    [{ brand: null, model: null }, null],
  ])('brand line of %j is %j', (item, line) => {
    expect(brandLine(item)).toBe(line);
  });

  it('ends the share text with a line break, the origin, "/c/" and the slug', () => {
    // The origin is passed with a trailing slash to show that it is stripped and the link gets a
    // single slash before "c".
    expect(shareContentFor(consolas, 'https://gabinox.example/')).toEqual({
      text: 'Mira mi colección "Consolas" en Gabinox:\nhttps://gabinox.example/c/consolas-ana',
      subject: 'Mi colección: Consolas',
    });
  });
});
