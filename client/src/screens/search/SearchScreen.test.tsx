/*
 * Runs the search screen against a server with three seeded items, in one long scenario where each
 * step builds on the state the step before it left. The count of hits tells the steps apart: 3 for
 * the empty query, 2 under the filters, 1 after a deletion, then 2 again without the brand. A
 * small fake detail screen takes the place of the real one, so both ways of coming back, with true
 * or with nothing, can be triggered by a button.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useParams } from '../../app/router';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { useAppNavigator } from '../../app/app-context';
import { CollectionCreate, CollectionType } from '../../models';
import { CollectionService } from '../../services/collection-service';
import { blankItemForm, buildItemCreateBody } from '../../services/item-body';
import { ItemService } from '../../services/item-service';
import { renderScreen } from '../../test/screen-harness';
import { signedInApiClient } from '../../test/session';
import { SearchScreen } from './SearchScreen';

const serverUrl = inject('serverUrl');

/** Stands in for the item's detail: deletes the item and answers true, or leaves with nothing. */
function FakeDetail() {
  // The pop waits for the deletion to finish; popping earlier could let the refreshed search still
  // find the item.
  const navigator = useAppNavigator();
  const id = Number(useParams().id);
  return (
    <div>
      <h1>Detalle {id}</h1>
      <button onClick={() => void new ItemService().deleteItem(id).then(() => navigator.pop(true))}>
        borrar
      </button>
      <button onClick={() => void navigator.pop()}>volver</button>
    </div>
  );
}

/**
 * Cards use h3 for their titles, so the h1 of the fake detail is not picked up. Without cards the
 * list is empty rather than an error.
 */
const titles = () =>
  screen.queryAllByRole('heading', { level: 3 }).map((heading) => heading.textContent);

describe('SearchScreen', () => {
  beforeAll(async () => {
    const session = await signedInApiClient(serverUrl, undefined, { install: true });
    const collection = await new CollectionService(session.apiClient).createCollection(
      new CollectionCreate({
        name: 'Consolas',
        collectionType: CollectionType.consolas,
        isPublic: false,
      }),
    );
    const items = new ItemService(session.apiClient);
    // All three years lie after 1980, so the year filter alone removes nothing and the drop from 3
    // to 2 comes from the brand.
    for (const [name, brand, year] of [
      ['Mega Drive', 'Sega', '1990'],
      ['Master System', 'Sega', '1987'],
      ['Super Nintendo', 'Nintendo', '1992'],
    ] as const) {
      await items.createItem(
        collection.id,
        buildItemCreateBody({ ...blankItemForm(name), brand, year }),
      );
    }
  });

  it(
    'filters on the device, keeps its results under an item, and searches again after a deletion',
    { timeout: 60_000 },
    async () => {
      const user = userEvent.setup();
      renderScreen(<SearchScreen />, {
        path: '/search',
        routes: [{ path: '/item/:id', Component: FakeDetail }],
      });
      // Nothing is searched on opening; the first request waits for Enter.
      expect(await screen.findByText('Busca tus piezas')).toBeInTheDocument();

      // An empty query searches everything.
      await user.type(screen.getByRole('searchbox', { name: 'Buscar' }), '{Enter}');
      expect(await screen.findByText('3 resultados')).toBeInTheDocument();

      await user.click(screen.getByRole('button', { name: 'Filtros' }));
      const sheet = await screen.findByRole('dialog', { name: 'Filtros' });
      await user.click(within(sheet).getByRole('combobox', { name: /Marca/ }));
      await user.click(await screen.findByRole('option', { name: 'Sega' }));
      await user.type(within(sheet).getByRole('textbox', { name: 'Desde' }), '1980');
      await user.click(within(sheet).getByRole('button', { name: 'Aplicar Filtros' }));

      expect(await screen.findByText('2 resultados')).toBeInTheDocument();
      // Sorted first, so the test does not depend on the order in which the server returns the
      // hits.
      expect(titles().sort()).toEqual(['Master System', 'Mega Drive']);
      expect(screen.getByText('Marca: Sega')).toBeInTheDocument();
      expect(screen.getByText('Año: 1980 - ?')).toBeInTheDocument();
      // A year range counts as one filter, whichever ends are set: brand plus "1980 - ?" makes 2.
      expect(screen.getByRole('button', { name: 'Filtros: 2 activos' })).toBeInTheDocument();

      // Back from an item without a change: the same results, no new search.
      await user.click(screen.getByRole('button', { name: /Master System/ }));
      await user.click(await screen.findByRole('button', { name: 'volver' }));
      expect(await screen.findByText('2 resultados')).toBeInTheDocument();
      expect(screen.getByText('Marca: Sega')).toBeInTheDocument();

      // An item deleted from its detail leaves the results.
      await user.click(screen.getByRole('button', { name: /Master System/ }));
      await user.click(await screen.findByRole('button', { name: 'borrar' }));
      // The deletion, the way back and the repeated search are all asynchronous, so this has to
      // wait for the new count.
      expect(await screen.findByText('1 resultado')).toBeInTheDocument();
      expect(titles()).toEqual(['Mega Drive']);

      // Removing the brand chip searches again at once, the year still set.
      const brandChip = screen.getByText('Marca: Sega').closest('.MuiChip-root') as HTMLElement;
      await user.click(within(brandChip).getByTestId('CancelIcon'));
      // Mega Drive (1990) and Super Nintendo (1992) are left, both within the year filter that
      // still applies.
      expect(await screen.findByText('2 resultados')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Filtros: 1 activos' })).toBeInTheDocument();

      await user.click(screen.getByRole('button', { name: 'Limpiar todo' }));
      // Clearing needs no request, so the start view is there without waiting.
      expect(screen.getByText('Busca tus piezas')).toBeInTheDocument();
      expect(screen.queryByText('Año: 1980 - ?')).toBeNull();
    },
  );
});
