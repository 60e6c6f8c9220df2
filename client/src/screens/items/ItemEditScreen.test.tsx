/*
 * Drives the edit screen against a server whose address is injected, and checks the outcome by
 * reading the saved item back through `ItemService`. `beforeAll` signs in, creates two collections
 * with one place each and installs fixture capture devices. Each test then files a new item in the
 * first collection and opens it for editing, either leaving its place alone or moving it to the
 * second collection.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { setCaptureDevices } from '../../app/capture-devices';
import { CollectionCreate, CollectionType, LocationCreate } from '../../models';
import { FixtureImagePicker } from '../../platform/image-picker/fixture';
import { FixtureStillCamera } from '../../platform/still-camera/fixture';
import { FixtureTextRecognizer } from '../../platform/text-recognizer/fixture';
import { CollectionService } from '../../services/collection-service';
import { blankItemForm, buildItemCreateBody } from '../../services/item-body';
import { ItemService } from '../../services/item-service';
import { LocationService } from '../../services/location-service';
import { renderScreen } from '../../test/screen-harness';
import { signedInApiClient } from '../../test/session';
import { PageHost } from '../../ui/layers';
import { ItemEditScreen } from './ItemEditScreen';

const serverUrl = inject('serverUrl');
/**
 * A function and not a shared instance, so no service is built before `beforeAll` has signed in.
 */
const items = () => new ItemService();

let salon: { collectionId: number; locationId: number };
let trastero: { collectionId: number; locationId: number };

/**
 * The order matters: the location is created under the id the server gave the new collection.
 */
async function collectionWithPlace(name: string, place: string) {
  const collection = await new CollectionService().createCollection(
    new CollectionCreate({ name, collectionType: CollectionType.consolas, isPublic: false }),
  );
  const location = await new LocationService().createLocation(
    collection.id,
    new LocationCreate({ name: place }),
  );
  return { collectionId: collection.id, locationId: location.id };
}

beforeAll(async () => {
  // Has to come first, as the services built in the calls below are given no client and rely on
  // the installed one.
  await signedInApiClient(serverUrl, undefined, { install: true });
  salon = await collectionWithPlace('Consolas', 'Salón');
  trastero = await collectionWithPlace('Repuestos', 'Trastero');
  setCaptureDevices({
    imagePicker: new FixtureImagePicker(),
    stillCamera: new FixtureStillCamera(),
    textRecognizer: () => Promise.resolve(new FixtureTextRecognizer()),
  });
});

/** An item filed in the Salón (under a section, or in no section), and its edit screen. */
async function editFiledItem(name: string, sectionName: string | null = null) {
  const item = await items().createItem(
    salon.collectionId,
    buildItemCreateBody({ ...blankItemForm(name), locationId: salon.locationId, sectionName }),
  );
  const harness = renderScreen(<h1>Pieza</h1>, {
    routes: [
      {
        path: '/item/:id/edit',
        element: (
          <>
            <ItemEditScreen itemId={item.id} />
            <PageHost />
          </>
        ),
      },
    ],
  });
  // Stands for "not popped yet"; the pop replaces it with its own result, which is `true` after a
  // save.
  let result: unknown = 'open';
  act(() => {
    // Not awaited, because the promise settles only when the edit page is popped; waiting here
    // would hang the helper.
    void harness.navigator.push('item-edit', { params: { id: item.id } }).then((r) => (result = r));
  });
  // The name field is rendered only once the record has loaded, so the tests can type at once.
  await screen.findByLabelText('Nombre *');
  // Handed out as a function, since a plain value would be fixed at 'open'.
  return { item, result: () => result };
}

describe('ItemEditScreen', { timeout: 40_000 }, () => {
  // The section also goes into the item's name, so the first case edits `Mega Drive null` and the
  // second `Mega Drive Balda 1`.
  it.each([
    ['in a location without a section', null],
    ['under a section', 'Balda 1'],
  ])('keeps the filing of an item %s when its place was not touched', async (_, section) => {
    const user = userEvent.setup({ delay: null });
    const { item, result } = await editFiledItem(`Mega Drive ${section}`, section);
    // The held place is shown, not the empty "Seleccionar ubicación".
    expect(screen.getByText('Salón')).toBeInTheDocument();
    // Typing appends to the name and leaves the place alone, so any change of filing would come
    // from the save itself.
    await user.type(screen.getByLabelText('Nombre *'), ' II');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    // The page pops with `true` only after the update succeeded, so the read below sees the stored
    // record.
    await waitFor(() => expect(result()).toBe(true));
    expect(await items().getItem(item.id)).toMatchObject({
      name: `Mega Drive ${section} II`,
      locationName: 'Salón',
      sectionName: section,
    });
  });

  it('after a move to another collection, offers that collection’s places', async () => {
    const user = userEvent.setup({ delay: null });
    const { item, result } = await editFiledItem('Game Gear');
    // Waited for separately, as the drop-down appears only when the list of collections has
    // arrived, which may be after the item.
    await user.click(await screen.findByRole('combobox', { name: 'Colección' }));
    await user.click(await screen.findByRole('option', { name: 'Repuestos' }));
    // Moving clears the place.
    expect(screen.queryByText('Salón')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Seleccionar ubicación' }));
    const selector = await screen.findByRole('dialog', { name: 'Seleccionar ubicación' });
    // The drop-down is looked up inside the dialog, but its options on the whole screen, because
    // the menu opens outside the dialog.
    await user.click(await within(selector).findByRole('combobox', { name: 'Ubicación' }));
    expect(screen.queryByRole('option', { name: 'Salón' })).toBeNull();
    await user.click(await screen.findByRole('option', { name: 'Trastero' }));
    await user.click(within(selector).getByRole('button', { name: 'Confirmar' }));
    // Waits until the choice is back in the form, so the save includes the new place.
    await screen.findByText('Trastero');
    await user.click(await screen.findByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(result()).toBe(true));
    expect(await items().getItem(item.id)).toMatchObject({
      collectionId: trastero.collectionId,
      locationName: 'Trastero',
    });
  });
});
