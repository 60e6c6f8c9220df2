/*
 * Drives the collections screen through a harness that tracks the current location, over an
 * offline fixture whose remote list the tests set and swap. Searches pass through an ApiClient
 * with a replaced fetch, so a test sees which queries went out and decides what comes back. The
 * groups cover the list with search and scanning, the list fetched ahead for a signed-in user, the
 * message after the creation form, and the results header. Whatever the first load should see has
 * to be set before the screen is opened, because rendering starts that load.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAppNavigator } from '../../app/app-context';
import { ConnectivityService } from '../../cache/connectivity-service';
import { CollectionRepository } from '../../cache/repositories';
import { type OfflineFixture, startOffline, stopOffline } from '../../cache/test/offline-fixture';
import { collectionSummary } from '../../cache/test/records';
import { AppConstants } from '../../core/constants';
import { SearchResponse } from '../../models';
import { ScriptedCodeScanner } from '../../platform/code-scanner/scripted';
import { setCodeScannerLoader } from '../../scanning/code-scanner';
import { ApiClient } from '../../services/api-client';
import { AuthProvider } from '../../services/auth-provider';
import { signedInPlatform } from '../../test/session';
import { renderScreen } from '../../test/screen-harness';
import { CollectionsScreen } from './CollectionsScreen';
import { resultsHeader } from './SearchResultsSheet';

/**
 * A search hit as the server's JSON has it, with snake_case keys. The overrides are spread last
 * and win, so hit(7, { cover_url: 'x' }) keeps the name "Pieza 7" and gains a cover.
 */
const hit = (id: number, fields: Record<string, unknown> = {}) => ({
  item_id: id,
  name: `Pieza ${id}`,
  collection_id: 1,
  collection_name: 'Consolas',
  collection_slug: 'consolas',
  collection_type: 'CONSOLAS',
  ...fields,
});

describe('CollectionsScreen', () => {
  let offline: OfflineFixture;
  // Queries that reached fetch, in order. Comparing the whole array also catches a repeated or
  // unwanted request.
  let searches: string[];
  // Read when a request arrives, not when the screen opens, so a test can replace it halfway
  // through.
  let answer: (query: string) => unknown;
  let scanner: ScriptedCodeScanner;

  beforeEach(async () => {
    offline = await startOffline();
    offline.remote.collectionList = [
      collectionSummary(1, { name: 'Consolas', itemCount: 3, description: 'Mi primera' }),
      collectionSummary(2, { name: 'Libros' }),
    ];
    searches = [];
    answer = (query) => ({
      results: [hit(7, { cover_url: 'media/covers/7.jpg' })],
      total: 1,
      query,
    });
    // The loader hands out this same instance, which is what lets a test emit a code into the
    // scanner the screen opened.
    scanner = new ScriptedCodeScanner();
    setCodeScannerLoader(() => Promise.resolve(scanner));
  });
  afterEach(() => stopOffline());

  function open() {
    const fetch: typeof globalThis.fetch = (input) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      // A request without a query is recorded as an empty string, so it would still break an
      // expectation that nothing was sent.
      const query = url.searchParams.get('query') ?? '';
      searches.push(query);
      return Promise.resolve(Response.json(answer(query)));
    };
    return renderScreen(<CollectionsScreen />, {
      path: '/home',
      services: {
        connectivity: ConnectivityService.getInstance(),
        apiClient: new ApiClient({ origin: 'http://127.0.0.1:9', fetch }),
      },
    });
  }
  // Looks the field up afresh at each use. The role query skips hidden elements, so it finds the
  // field only while no sheet covers it.
  const field = () =>
    screen.getByRole('searchbox', { name: 'Buscar piezas en todas las colecciones' });

  it('lists the collections as cards, in the order received', async () => {
    open();
    const cards = await screen.findAllByRole('heading', { level: 2 });
    expect(cards.map((c) => c.textContent)).toEqual(['Consolas', 'Libros']);
    expect(screen.getByText('3 piezas')).toBeInTheDocument();
    expect(screen.getByText('Mi primera')).toBeInTheDocument();
  });

  it('shows the empty view offline with an empty copy', async () => {
    // The connection is dropped before the first render, so that the first load already runs
    // offline and has only the empty local copy to show.
    offline.monitor.change(['none']);
    open();
    expect(await screen.findByText('¡Empieza tu colección!')).toBeInTheDocument();
    expect(screen.getByText('Modo offline - Mostrando datos guardados')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Crear Colección' })).toBeInTheDocument();
  });

  it('searches, opens the results sheet, and opens the tapped item; back closes the sheet first', async () => {
    const harness = open();
    await screen.findByText('Libros');
    // The blanks around the word check the trimming: "  zelda " has to go out as "zelda".
    await userEvent.type(field(), '  zelda {Enter}');
    await waitFor(() => expect(searches).toEqual(['zelda']));
    const sheet = await screen.findByRole('dialog', { name: 'Resultados de búsqueda' });
    expect(within(sheet).getByText('1 resultado para "zelda"')).toBeInTheDocument();
    // A relative cover address is resolved against the server origin.
    expect(sheet.querySelector('img')?.getAttribute('src')).toBe(
      `${AppConstants.apiBaseUrl}/media/covers/7.jpg`,
    );
    await act(() => harness.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(harness.location()).toBe('/home');

    // The field still holds the earlier text after the sheet closes, so Enter alone runs the same
    // search again.
    await userEvent.type(field(), '{Enter}');
    await userEvent.click(await screen.findByText('Pieza 7'));
    await waitFor(() => expect(harness.location()).toBe('/item/7'));
    await act(() => harness.back());
    await waitFor(() => expect(harness.location()).toBe('/home'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('makes no request for blanks, and opens nothing for an answer without results', async () => {
    open();
    await screen.findByText('Libros');
    await userEvent.type(field(), '   {Enter}');
    // Can be checked without waiting, since a blank query returns before the search code is even
    // loaded.
    expect(searches).toEqual([]);
    answer = (query) => ({ results: [], total: 0, query });
    await userEvent.clear(field());
    await userEvent.type(field(), 'nada{Enter}');
    await waitFor(() => expect(searches).toEqual(['nada']));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('puts a scanned label code into the field and searches it at once', async () => {
    open();
    await screen.findByText('Libros');
    await userEvent.click(screen.getByRole('button', { name: 'Escanear QR' }));
    await screen.findByText('Apunta la cámara al código QR de la etiqueta');
    // The label carries a prefix: "ITEM:GBX-0042" is scanned, and both the request and the field
    // are expected to hold just "GBX-0042".
    act(() => scanner.emit('ITEM:GBX-0042'));
    await waitFor(() => expect(searches).toEqual(['GBX-0042']));
    // The results sheet is open over the field now.
    expect(screen.getByRole('searchbox', { name: /Buscar piezas/, hidden: true })).toHaveValue(
      'GBX-0042',
    );
  });

  it('reloads the list after coming back from a collection', async () => {
    const harness = open();
    await userEvent.click(await screen.findByText('Libros'));
    await waitFor(() => expect(harness.location()).toBe('/home/collection/2'));
    // Swapped while the collection is open, so "Revistas" can appear only if the screen loads
    // again on return.
    offline.remote.collectionList = [collectionSummary(3, { name: 'Revistas' })];
    await act(() => harness.back());
    expect(await screen.findByText('Revistas')).toBeInTheDocument();
  });
});

describe('CollectionsScreen with the list start-up fetched ahead', () => {
  let offline: OfflineFixture;
  beforeEach(async () => {
    offline = await startOffline();
    offline.remote.collectionList = [collectionSummary(1, { name: 'Consolas' })];
  });
  afterEach(() => stopOffline());

  /** Signed in as user `id`, as a restored session leaves the authentication state. */
  async function signedInAs(id: number): Promise<AuthProvider> {
    const authProvider = new AuthProvider(signedInPlatform({ id, email: `u${id}@example.org` }));
    // Awaited so that the user is known by the first render, when the screen reads the user's id
    // to decide whose prefetched list it may take.
    await authProvider.initialize();
    return authProvider;
  }

  const open = (authProvider: AuthProvider) =>
    renderScreen(<CollectionsScreen />, {
      path: '/home',
      services: { authProvider, connectivity: ConnectivityService.getInstance() },
    });
  // Gives an empty array instead of throwing while no card is drawn, which lets the tests poll it
  // and compare whole lists.
  const cardNames = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
  const spinner = () => screen.queryByRole('progressbar', { name: 'Cargando' });

  // The last column is the number of remote calls by the time the cards show. It is 1 in both rows
  // because the prefetch is the only request, whether or not its answer came before the render.
  it.each([
    ['answered before Inicio renders: drawn in its first frame', true, 1],
    ['answered after: Inicio takes the answer under way', false, 1],
  ])('%s', async (_, answeredFirst, calls) => {
    const authProvider = await signedInAs(1);
    const repository = await CollectionRepository.getInstance();
    const answered = repository.prefetchCollections(1);
    if (answeredFirst) await answered;
    // From here a new request would bring "Libros", so seeing "Consolas" below shows that the
    // prefetched answer was used.
    offline.remote.collectionList = [collectionSummary(2, { name: 'Libros' })];
    open(authProvider);
    // Right after the first render (and its layout effects): the cards, or the spinner.
    expect(spinner() === null).toBe(answeredFirst);
    await waitFor(() => expect(cardNames()).toEqual(['Consolas']));
    expect(offline.remote.calls).toHaveLength(calls);
    // "Recargar" asks anew.
    await userEvent.click(screen.getByRole('button', { name: 'Recargar' }));
    await waitFor(() => expect(cardNames()).toEqual(['Libros']));
  });

  it('shows the failure of the list fetched ahead as Inicio shows a failure', async () => {
    offline.monitor.change(['none']);
    const repository = await CollectionRepository.getInstance();
    // With no connection and the local store closed, neither source can give a list. The
    // repository is obtained first, while the store is still open.
    offline.db.store.close();
    await repository.prefetchCollections(1);
    open(await signedInAs(1));
    expect(await screen.findByText(/^Error cargando colecciones: /)).toBeInTheDocument();
  });

  it('another user never sees a list fetched ahead for someone else', async () => {
    const repository = await CollectionRepository.getInstance();
    await repository.prefetchCollections(1);
    offline.remote.collectionList = [collectionSummary(2, { name: 'Libros' })];
    open(await signedInAs(2));
    await waitFor(() => expect(cardNames()).toEqual(['Libros']));
    // One call for user 1's prefetch and one for user 2's own load: the list held for user 1 was
    // not handed over.
    expect(offline.remote.calls).toHaveLength(2);
  });
});

describe('CollectionsScreen after the collection form', () => {
  beforeEach(async () => {
    const offline = await startOffline();
    offline.remote.collectionList = [collectionSummary(1, { name: 'Consolas' })];
  });
  afterEach(() => stopOffline());

  /** The form as the app pushes it: the collections screen is unmounted under it. */
  function SavingForm() {
    // Pops with true because the screen compares the result strictly with true; anything else
    // counts as leaving without saving.
    const navigator = useAppNavigator();
    return (
      <button type="button" onClick={() => void navigator.pop(true)}>
        Guardar
      </button>
    );
  }

  it('says "Colección creada correctamente" once back from a form that saved', async () => {
    renderScreen(<CollectionsScreen />, {
      path: '/home',
      routes: [{ path: '/home/new-collection', element: <SavingForm /> }],
      services: { connectivity: ConnectivityService.getInstance() },
    });
    await userEvent.click(await screen.findByRole('button', { name: /Nueva colección/i }));
    await userEvent.click(await screen.findByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Colección creada correctamente')).toBeInTheDocument();
  });
});

describe('resultsHeader', () => {
  // Only 1 takes the singular; 0 reads as a plural. The result list is empty in each row, so the
  // wording must follow the total and not the list's length.
  it.each([
    [0, '0 resultados para "x"'],
    [1, '1 resultado para "x"'],
    [2, '2 resultados para "x"'],
  ])('%i hits read %j', (total, text) => {
    expect(resultsHeader(new SearchResponse([], total, 'x'))).toBe(text);
  });
});
