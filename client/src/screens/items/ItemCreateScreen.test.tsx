/*
 * Runs the new-item form as a user would, against the server whose address the test setup
 * provides, and then asks that server which items exist. One collection is created before the
 * first test and shared by them all. The order matters: the first test expects that collection to
 * be empty, and the second leaves an item in it. Each test opens its own copy of the form through
 * `openForm`, which also records the result the form closes with.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { setCaptureDevices } from '../../app/capture-devices';
import { CollectionCreate, CollectionType } from '../../models';
import { FixtureImagePicker } from '../../platform/image-picker/fixture';
import { FixtureStillCamera } from '../../platform/still-camera/fixture';
import { FixtureTextRecognizer } from '../../platform/text-recognizer/fixture';
import { CollectionService } from '../../services/collection-service';
import { ItemService } from '../../services/item-service';
import { renderScreen } from '../../test/screen-harness';
import { signedInApiClient } from '../../test/session';
import { PageHost } from '../../ui/layers';
import { ItemCreateScreen } from './ItemCreateScreen';

const serverUrl = inject('serverUrl');

/**
 * Holds 0 until `beforeAll` stores the real id, so `items` and `openForm` may only be called from
 * inside a test.
 */
let collectionId = 0;
const items = () => new ItemService().getItems(collectionId);

beforeAll(async () => {
  // Must come first: the services below are built without a client, so they depend on the
  // signed-in one installed here.
  await signedInApiClient(serverUrl, undefined, { install: true });
  const collection = await new CollectionService().createCollection(
    new CollectionCreate({
      name: 'Consolas',
      collectionType: CollectionType.consolas,
      isPublic: false,
    }),
  );
  collectionId = collection.id;
  setCaptureDevices({
    imagePicker: new FixtureImagePicker(),
    stillCamera: new FixtureStillCamera(),
    textRecognizer: () => Promise.resolve(new FixtureTextRecognizer()),
  });
});

/** The list screen at "/" pushes the form, as the collection detail screen does. */
async function openForm() {
  const harness = renderScreen(<h1>Colección</h1>, {
    routes: [
      {
        path: '/home/collection/:id/new-item',
        element: (
          <>
            <ItemCreateScreen
              collectionId={collectionId}
              collectionType={CollectionType.consolas}
            />
            <PageHost />
          </>
        ),
      },
    ],
  });
  // 'open' differs from both ways of closing, `true` after a save and `undefined` after leaving,
  // so a test can tell a form that is still open from one that closed without a result.
  let result: unknown = 'open';
  // The push promise settles only when the form closes, so it is not awaited here; waiting for it
  // would block the test.
  act(() => {
    void harness.navigator
      .push('item-create', { params: { id: collectionId } })
      .then((r) => (result = r));
  });
  await screen.findByText('Nueva pieza');
  // `result` is handed out as a function because the variable changes later; a plain property
  // would stay at 'open'.
  return { ...harness, result: () => result };
}

// The first test draws the whole form for the first time; a loaded machine needs more than 20 s.
describe('ItemCreateScreen', { timeout: 40_000 }, () => {
  // The name is filled in so that a missing name is not what stops the save. "19x5" has a letter
  // among its digits, and "1.234,50" combines a thousands point with a decimal comma.
  it('refuses a year or an amount that does not read, under its field, and sends nothing', async () => {
    const user = userEvent.setup({ delay: null });
    await openForm();
    await user.type(screen.getByLabelText('Nombre *'), 'Mega Drive');
    await user.type(screen.getByLabelText('Año'), '19x5');
    await user.type(screen.getByLabelText('Precio compra (€)'), '1.234,50');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    // Several matches are accepted because a refused save puts the error under its field and also
    // shows the first error as a message.
    expect(await screen.findAllByText('Año no válido')).not.toHaveLength(0);
    // The accessible description ties the text to this one input, which a search of the whole page
    // would not prove.
    expect(screen.getByLabelText('Precio compra (€)')).toHaveAccessibleDescription(
      'Importe no válido',
    );
    expect(await items()).toEqual([]);
  });

  // The question opens only for an item that came back with a code, so this test also relies on
  // the server assigning one.
  it('closes with true when the "Pieza creada" question is dismissed, having created one item', async () => {
    const user = userEvent.setup({ delay: null });
    const form = await openForm();
    await user.type(screen.getByLabelText('Nombre *'), 'Master System');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Pieza creada')).toBeInTheDocument();
    expect(screen.getByText('¿Deseas imprimir una etiqueta para "Master System"?')).toBeVisible();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(form.result()).toBe(true));
    expect(form.location()).toBe('/');
    // Counting by name shows that dismissing the question did not lead to a second create.
    expect((await items()).filter((i) => i.name === 'Master System')).toHaveLength(1);
  });

  // Answers the question in three ways: the cancel button, Android's back and finally discarding.
  // The first two must leave both the form and the typed brand in place.
  it('asks before leaving typed changes by back', async () => {
    const user = userEvent.setup({ delay: null });
    const form = await openForm();
    await user.type(screen.getByLabelText('Marca'), 'Sega');
    await act(() => form.back());
    expect(await screen.findByText('¿Descartar los cambios?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.getByLabelText('Marca')).toHaveValue('Sega');
    // Android's back on the question closes it and keeps the form.
    await act(() => form.back());
    expect(await screen.findByText('¿Descartar los cambios?')).toBeInTheDocument();
    await act(() => form.back());
    await waitFor(() => expect(screen.queryByText('¿Descartar los cambios?')).toBeNull());
    expect(form.location()).toBe(`/home/collection/${collectionId}/new-item`);
    expect(screen.getByLabelText('Marca')).toHaveValue('Sega');
    await user.click(await screen.findByRole('button', { name: 'Atrás' }));
    await user.click(await screen.findByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(form.location()).toBe('/'));
    // Leaving without saving gives the opener `undefined`, so it can be told apart from the `true`
    // of a saved item.
    expect(form.result()).toBeUndefined();
  });
});
