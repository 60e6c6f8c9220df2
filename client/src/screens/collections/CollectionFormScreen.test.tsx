/*
 * Tests the collection form, and the location list inside it, against a real server address
 * through a signed-in client whose requests are recorded. Tests create their own collections
 * through the service, render the form, act as a user, and then check the screen, the recorded
 * requests or what the server has stored. The session and the request log are set up once and
 * shared by all tests, so requests pile up from one test to the next. Checks therefore filter by
 * method and path, mostly with the id of the collection just created.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { CollectionCreate, CollectionType, LocationCreate } from '../../models';
import { CollectionService } from '../../services/collection-service';
import { LocationService } from '../../services/location-service';
import { renderScreen } from '../../test/screen-harness';
import { recordingFetch, signedInApiClient, type TestSession } from '../../test/session';
import { CollectionFormScreen } from './CollectionFormScreen';

/**
 * Vitest's inject reads a value that the global setup has provided, so this file cannot run
 * without that setup.
 */
const serverUrl = inject('serverUrl');

let session: TestSession;
let requests: ReturnType<typeof recordingFetch>['requests'];

beforeAll(async () => {
  const recording = recordingFetch();
  requests = recording.requests;
  // The shared client is the one the location list makes its service on.
  session = await signedInApiClient(serverUrl, undefined, {
    install: true,
    fetch: recording.fetch,
  });
});

/**
 * Reads the shared log at the time of the call. Only the pathname is matched, so query strings and
 * the host play no part.
 */
const writes = (method: string, path: RegExp) =>
  requests.filter((r) => r.method === method && path.test(new URL(r.url).pathname));

/**
 * Uses the recorded client too, so each call adds a POST to the log. The test that expects no
 * creating POST at first therefore has to run before any test that calls this.
 */
async function newCollection(description: string | null) {
  return new CollectionService(session.apiClient).createCollection(
    new CollectionCreate({
      name: 'Consolas de casa',
      description,
      collectionType: CollectionType.consolas,
      isPublic: false,
    }),
  );
}

/**
 * The props are spread after the default service, so a caller can replace it.
 */
function open(props: Parameters<typeof CollectionFormScreen>[0]) {
  const shown = renderScreen(
    <CollectionFormScreen service={new CollectionService(session.apiClient)} {...props} />,
  );
  // The spy still calls the real pop. It can be placed after rendering because the form looks up
  // `pop` on the navigator when it has saved, not when it is drawn.
  const pop = vi.spyOn(shown.navigator, 'pop');
  return { ...shown, pop };
}

describe('CollectionFormScreen', () => {
  it('refuses a blank name and creates with the name trimmed, type consolas and private', async () => {
    const user = userEvent.setup();
    const { pop } = open({ collection: null });
    expect(screen.getByRole('radio', { name: /Consolas/ })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Colección Pública' })).not.toBeChecked();
    expect(screen.queryByText('Ubicaciones')).toBeNull();
    await user.type(screen.getByLabelText('Nombre de la colección'), '   ');
    await user.click(screen.getByRole('button', { name: 'Crear Colección' }));
    expect(screen.getByText('Por favor ingresa un nombre')).toBeInTheDocument();
    // The refused attempt must not have reached the server; the error text alone would not prove
    // that.
    const before = writes('POST', /^\/api\/v1\/collections\/$/).length;
    expect(before).toBe(0);
    // Typing adds to the three blanks already there, so the field holds "   Mis Game Boy  " and
    // the body below shows that both ends are trimmed. The blank description is sent as null.
    await user.type(screen.getByLabelText('Nombre de la colección'), 'Mis Game Boy  ');
    await user.type(screen.getByLabelText('Descripción (opcional)'), '   ');
    await user.click(screen.getByRole('button', { name: 'Crear Colección' }));
    await waitFor(() => expect(pop).toHaveBeenCalledWith(true));
    const [sent] = writes('POST', /^\/api\/v1\/collections\/$/);
    expect(JSON.parse(sent?.body ?? '{}')).toEqual({
      name: 'Mis Game Boy',
      description: null,
      collection_type: 'CONSOLAS',
      is_public: false,
    });
  });

  it('sends a cleared description as "" so the server clears it; an empty one stays absent', async () => {
    const user = userEvent.setup();
    const described = await newCollection('Todas mis consolas');
    const { pop } = open({ collection: described, collectionId: described.id });
    await user.clear(screen.getByLabelText('Descripción (opcional)'));
    await user.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    await waitFor(() => expect(pop).toHaveBeenCalledWith(true));
    // Read back from the server, which shows the effect of the empty string and not just that it
    // was sent.
    const stored = await new CollectionService(session.apiClient).getCollection(described.id);
    expect(stored.description).toBeNull();

    const plain = await newCollection(null);
    const second = open({ collection: plain, collectionId: plain.id });
    // The first form is not unmounted by the test, so its button may still be in the document. The
    // last match belongs to the form rendered second.
    await user.click(screen.getAllByRole('button', { name: 'Guardar Cambios' }).at(-1)!);
    await waitFor(() => expect(second.pop).toHaveBeenCalledWith(true));
    const update = writes('PUT', new RegExp(`/collections/${plain.id}$`)).at(-1);
    expect(JSON.parse(update?.body ?? '{}')).not.toHaveProperty('description');
  });

  it('at an edit address without the collection, loads it by id and stays the edit form', async () => {
    const collection = await newCollection('Cargada de nuevo');
    open({ collection: null, collectionId: collection.id });
    // Checked without waiting: the edit title follows from the id alone and must be there before
    // the collection has arrived.
    expect(screen.getByRole('heading', { name: 'Editar Colección' })).toBeInTheDocument();
    expect(await screen.findByDisplayValue('Cargada de nuevo')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Guardar Cambios' })).toBeInTheDocument();
    expect(await screen.findByText('Ubicaciones')).toBeInTheDocument();
  });

  it('shows a failed load with Reintentar, never the create form', async () => {
    const user = userEvent.setup();
    const service = new CollectionService(session.apiClient);
    const collection = await newCollection('Vuelve');
    // Only the first call on this instance fails, so the retry below reaches the server.
    // newCollection builds its own service and is not affected.
    vi.spyOn(service, 'getCollection').mockRejectedValueOnce(new Error('sin red'));
    renderScreen(
      <CollectionFormScreen collection={null} collectionId={collection.id} service={service} />,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Exception: sin red');
    // A create button here would let the user make a second collection while meaning to edit the
    // existing one.
    expect(screen.queryByRole('button', { name: 'Crear Colección' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByDisplayValue('Vuelve')).toBeInTheDocument();
  });

  it('sends one update for a double tap on Guardar, with the button disabled while it runs', async () => {
    const collection = await newCollection(null);
    const { pop } = open({ collection, collectionId: collection.id });
    const button = screen.getByRole('button', { name: 'Guardar Cambios' });
    // Two native clicks with no await between them. With user.click the form could re-render and
    // disable the button before the second one, and the guard against a double tap would go
    // untested.
    button.click();
    button.click();
    expect(await screen.findByRole('button', { name: 'Guardando...' })).toBeDisabled();
    await waitFor(() => expect(pop).toHaveBeenCalledWith(true));
    // Counted after the pop, when the save is over, and by this collection's id, so updates from
    // other tests do not count.
    expect(writes('PUT', new RegExp(`/collections/${collection.id}$`))).toHaveLength(1);
  });
});

describe('LocationListWidget in the edit form', () => {
  it('creates one location for a double tap and clears a city that was emptied', async () => {
    const user = userEvent.setup();
    const collection = await newCollection(null);
    open({ collection, collectionId: collection.id });
    await user.click(await screen.findByRole('button', { name: 'Añadir ubicación' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nueva Ubicación' });
    // Two blanks must be refused like an empty name. They stay in the field, and "Salón" is typed
    // after them later.
    await user.type(within(dialog).getByLabelText('Nombre *'), '  ');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('El nombre es obligatorio')).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText('Nombre *'), 'Salón');
    await user.type(within(dialog).getByLabelText('Ciudad'), 'Sevilla');
    const save = within(dialog).getByRole('button', { name: 'Guardar' });
    // Again two clicks in a row without waiting, this time on the dialog's save button.
    save.click();
    save.click();
    expect(await screen.findByText('Salón')).toBeInTheDocument();
    expect(screen.getByText('Sevilla')).toBeInTheDocument();
    const locations = new LocationService(session.apiClient);
    // The count comes from the server, because a duplicate might not yet be visible in the list on
    // the page.
    expect(await locations.getLocations(collection.id)).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Editar Salón' }));
    const edit = await screen.findByRole('dialog', { name: 'Editar Ubicación' });
    await user.clear(within(edit).getByLabelText('Ciudad'));
    await user.click(within(edit).getByRole('button', { name: 'Guardar' }));
    // The city leaving the list marks the end of the save; asking the server earlier could still
    // return "Sevilla".
    await waitFor(() => expect(screen.queryByText('Sevilla')).toBeNull());
    const [stored] = await locations.getLocations(collection.id);
    expect(stored?.city).toBeNull();
  });

  it('deletes only after Eliminar in the confirmation', async () => {
    const user = userEvent.setup();
    const collection = await newCollection(null);
    const locations = new LocationService(session.apiClient);
    // Created before the form opens, so that the list finds it on its first load.
    await locations.createLocation(collection.id, new LocationCreate({ name: 'Trastero' }));
    open({ collection, collectionId: collection.id });
    await user.click(await screen.findByRole('button', { name: 'Eliminar Trastero' }));
    await user.click(await screen.findByRole('button', { name: 'Cancelar' }));
    // Cancelling has to leave the stored location alone, not just close the dialog.
    expect(await locations.getLocations(collection.id)).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Eliminar Trastero' }));
    // A string name must match in full, so this finds the confirmation button and not "Eliminar
    // Trastero" in the row.
    await user.click(await screen.findByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('No hay ubicaciones configuradas')).toBeInTheDocument();
    expect(await locations.getLocations(collection.id)).toHaveLength(0);
  });
});
