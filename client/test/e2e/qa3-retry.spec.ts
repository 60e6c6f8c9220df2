/*
 * Creates a collection while the save request is made to fail, then retries with the same button
 * once requests pass again. The failure message must still be on screen at the second tap, so the
 * steps from its appearance to that tap have to stay quick.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SignedInPhone, expectAccessible, signedInPhone } from './pages/phone-checks';

describe('retrying a failed save on a phone in Chromium', () => {
  let phone: SignedInPhone;

  beforeAll(async () => {
    phone = await signedInPhone('reintenta@example.org');
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('the button under the failure message takes the tap that retries', async () => {
    const { app } = phone;
    const { page } = app;
    await page.getByRole('button', { name: 'Nueva Colección' }).tap();
    await page.getByLabel('Nombre de la colección').fill('Consolas del desván');
    // The `$` limits the match to the list address itself, with or without a final slash; an
    // address such as `/collections/5` is left alone.
    const collections = /\/api\/v1\/collections\/?$/;
    // Only the POST is cut off, so reading the list keeps working.
    await page.route(collections, (route) =>
      route.request().method() === 'POST' ? route.abort('connectionfailed') : route.continue(),
    );
    const create = page.getByRole('button', { name: 'Crear Colección' });
    await create.tap();
    const failure = page.getByText(/^Error al crear la colección: Exception: Sin conexión/);
    await failure.waitFor();
    await expectAccessible(page, 'retry-failure-shown');
    await page.unroute(collections);

    // The bar lies over the form's last button for its four seconds; a tap there still
    // reaches the button (and does not hold the bar on screen).
    const [bar, button] = [await failure.boundingBox(), await create.boundingBox()];
    // Two vertical spans overlap when each starts before the other ends: a bar at 800–848 and a
    // button at 820–868 give 800 < 868 and 820 < 848. A missing box yields null, which also fails.
    expect(bar && button && bar.y < button.y + button.height && button.y < bar.y + bar.height).toBe(
      true,
    );
    // Playwright waits until the button can receive the tap. Two seconds is less than the bar's
    // four, so a tap that had to wait for the bar to go would time out.
    await create.tap({ timeout: 2_000 });
    await app.waitForPath('/home');
    await page.getByText('Consolas del desván').waitFor();
  });
});
