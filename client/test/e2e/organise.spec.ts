/*
 * Walks a new account through creating a collection, giving it a location, a section and a
 * division, renaming and deleting parts of that tree, and picking from it in the item form. It is
 * one long test because each step works on what the earlier ones stored. Going back and reloading
 * are part of the path, to show that the screens read fresh data and that the edit address stands
 * on its own. The requests recorded by the app page serve to count writes that the screen alone
 * wouldn't reveal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppPage } from './pages/app-page';
import { type SignedInPhone, expectAccessible, signedInPhone } from './pages/phone-checks';

describe('organising a collection in Chromium on a phone', () => {
  let phone: SignedInPhone;
  let app: AppPage;

  beforeAll(async () => {
    // The current time in base 36 gives each run an address of its own, so the account starts
    // without collections from an earlier run.
    phone = await signedInPhone(`organiza.${Date.now().toString(36)}@example.org`);
    app = phone.app;
  });
  afterAll(() => phone?.close());

  // Looks at all the requests recorded so far and tests only the path, so a query string makes no
  // difference.
  const posts = (path: RegExp) =>
    app.requests.filter((r) => r.method() === 'POST' && path.test(new URL(r.url()).pathname));

  it('builds a collection and its whole storage tree, and keeps the edit form across a reload', async () => {
    const { page } = app;
    const dialog = (name: string) => page.getByRole('dialog', { name });
    const tap = (name: string) => page.getByRole('button', { name, exact: true }).tap();

    // Create, from the collections screen.
    await page.getByRole('button', { name: 'Nueva Colección' }).tap();
    await page.getByRole('heading', { name: 'Nueva Colección' }).waitFor();
    await expectAccessible(page, '01-collection-create');
    await page.getByLabel('Nombre de la colección').fill('  Consolas del salón ');
    await page.getByLabel('Descripción (opcional)').fill('Todo lo que hay en el salón');
    await page.getByRole('radio', { name: /Ordenadores/ }).check();
    await tap('Crear Colección');
    await app.waitForPath('/home');

    // Edit, from the collection's own screen.
    await page.getByText('Consolas del salón').first().tap();
    // Waits for an address that ends in digits before the id is read from it;
    // '/home/collection/12' gives 12, while an earlier address such as '/home' would give NaN.
    await page.waitForURL((url) => /^\/home\/collection\/\d+$/.test(url.pathname));
    const id = Number(app.pathname().split('/').at(-1));
    await page.getByRole('button', { name: 'Editar colección' }).tap();
    await page.getByRole('heading', { name: 'Editar Colección' }).waitFor();
    const editPath = `/home/collection/${id}/edit`;
    expect(app.pathname()).toBe(editPath);
    // `inputValue` is compared as it is, so this also shows that the spaces typed around the name
    // were removed.
    expect(await page.getByLabel('Nombre de la colección').inputValue()).toBe('Consolas del salón');
    expect(await page.getByRole('radio', { name: /Ordenadores/ }).isChecked()).toBe(true);
    await page.getByText('No hay ubicaciones configuradas').waitFor();
    await expectAccessible(page, '02-collection-edit');

    // A location; a double tap on Guardar creates one.
    await page.getByRole('button', { name: 'Añadir ubicación' }).tap();
    await dialog('Nueva Ubicación').waitFor();
    await expectAccessible(page, '03-location-dialog');
    await page.getByLabel('Nombre *').fill('Salón');
    await page.getByLabel('Ciudad').fill('Madrid');
    // The second click follows at once, while the first save may still be running, which is when a
    // second location could be created.
    await dialog('Nueva Ubicación').getByRole('button', { name: 'Guardar' }).dblclick();
    await page.getByRole('button', { name: 'Editar Salón' }).waitFor();
    // Counts the requests as well as the rows, because a second POST could be sent without showing
    // in the list yet.
    expect(posts(/\/collections\/\d+\/locations$/)).toHaveLength(1);
    expect(await page.getByRole('button', { name: 'Editar Salón' }).count()).toBe(1);
    await page.getByText('Madrid').waitFor();

    // Its page, a section in it.
    await page.getByText('Salón', { exact: true }).tap();
    await page.getByRole('heading', { name: 'Salón' }).waitFor();
    await page.getByText('No hay apartados en esta ubicación').waitFor();
    await expectAccessible(page, '04-location-detail-empty');
    await tap('Añadir Apartado');
    await dialog('Nuevo Apartado').waitFor();
    await expectAccessible(page, '05-section-dialog');
    await page.getByLabel('Nombre *').fill('Estante');
    await dialog('Nuevo Apartado').getByRole('button', { name: 'Guardar' }).tap();
    await page.getByText('0 divisiones').waitFor();

    // The section's page, a division in it.
    await page.getByText('Estante', { exact: true }).tap();
    await page.getByRole('heading', { name: 'Estante' }).waitFor();
    await page.getByText('No hay divisiones en este apartado').waitFor();
    await tap('Añadir División');
    await page.getByLabel('Nombre *').fill('Caja 1');
    await dialog('Nueva División').getByRole('button', { name: 'Guardar' }).tap();
    await page.getByText('0 piezas').waitFor();
    await expectAccessible(page, '06-section-detail');

    // Android's back: the section page closes, the count is fresh; rename the section.
    await page.goBack();
    // The card said '0 divisiones' before the division was added, so this text can't come from the
    // earlier view. The wording keeps its plural with 1.
    await page.getByText('1 divisiones').waitFor();
    await expectAccessible(page, '07-location-detail');
    await page.getByRole('button', { name: 'Editar Estante' }).tap();
    await dialog('Editar Apartado').waitFor();
    // `fill` replaces the old name and doesn't add to it.
    await page.getByLabel('Nombre *').fill('Estante grande');
    await dialog('Editar Apartado').getByRole('button', { name: 'Guardar' }).tap();
    await page.getByText('Estante grande', { exact: true }).waitFor();

    // Delete the division: Cancelar keeps it, Eliminar removes it.
    await page.getByText('Estante grande', { exact: true }).tap();
    await page.getByRole('heading', { name: 'Estante grande' }).waitFor();
    await page.getByRole('button', { name: 'Eliminar Caja 1' }).tap();
    await dialog('¿Eliminar división?').waitFor();
    await expectAccessible(page, '08-delete-division');
    await dialog('¿Eliminar división?').getByRole('button', { name: 'Cancelar' }).tap();
    // Waits until the dialog has left the document; while it closes, its backdrop could still
    // catch the next tap.
    await dialog('¿Eliminar división?').waitFor({ state: 'detached' });
    expect(await page.getByText('Caja 1').count()).toBe(1);
    await page.getByRole('button', { name: 'Eliminar Caja 1' }).tap();
    await dialog('¿Eliminar división?').getByRole('button', { name: 'Eliminar' }).tap();
    await page.getByText('No hay divisiones en este apartado').waitFor();

    // Back to the form; a reload of the edit address is still the edit form.
    await page.goBack();
    // Each heading is awaited before the next back press, so the two presses go one level each:
    // section to location, then location to the form.
    await page.getByRole('heading', { name: 'Salón' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Editar Colección' }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'Editar Colección' }).waitFor();
    // The location is listed again after the reload, so it was stored and not just held by the
    // form.
    await page.getByRole('button', { name: 'Editar Salón' }).waitFor();
    expect(app.pathname()).toBe(editPath);

    // Clear the description: after a reload it is gone.
    await page.getByLabel('Descripción (opcional)').fill('');
    // The emptied text has to be saved as a change. If the form treated it as nothing to send, the
    // old description would be back below.
    await tap('Guardar Cambios');
    await app.waitForPath('/home');
    await app.open(editPath);
    await page.getByRole('heading', { name: 'Editar Colección' }).waitFor();
    // The name arrives with the loaded collection, so waiting for it first makes sure the empty
    // description below is the stored value and not a form that hasn't been filled yet.
    await expect
      .poll(() => page.getByLabel('Nombre de la colección').inputValue())
      .toBe('Consolas del salón');
    expect(await page.getByLabel('Descripción (opcional)').inputValue()).toBe('');

    // The item form's location selector over the tree built above; back closes it.
    await app.open(`/home/collection/${id}/new-item`);
    await tap('Seleccionar ubicación');
    const selector = dialog('Seleccionar ubicación');
    await selector.getByRole('combobox', { name: /^Ubicación/ }).tap();
    await page.getByRole('option', { name: 'Salón' }).tap();
    await selector.getByRole('combobox', { name: 'Sección (Opcional)' }).tap();
    // The renamed section must be offered under its new name.
    await page.getByRole('option', { name: 'Estante grande' }).waitFor();
    await expectAccessible(page, '09-location-selector', '[role="dialog"], [role="listbox"]');
    await page.getByRole('option', { name: 'Estante grande' }).tap();
    // The division selector appears once a section is chosen, even though this section has no
    // divisions left.
    await selector.getByRole('combobox', { name: 'División (Opcional)' }).waitFor();
    // Closes the selector with a location and a section chosen but not confirmed, so the second
    // visit picks the location again.
    await page.goBack();
    await selector.waitFor({ state: 'detached' });
    await tap('Seleccionar ubicación');
    await dialog('Seleccionar ubicación')
      .getByRole('combobox', { name: /^Ubicación/ })
      .tap();
    await page.getByRole('option', { name: 'Salón' }).tap();
    // Confirms with a location alone, as section and division are optional.
    await dialog('Seleccionar ubicación').getByRole('button', { name: 'Confirmar' }).tap();
    await dialog('Seleccionar ubicación').waitFor({ state: 'detached' });
    await page.getByText('Salón').first().waitFor();
  });
});
