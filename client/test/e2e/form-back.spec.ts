/*
 * Makes an item through the server, changes its name in the edit form without saving, and goes
 * back twice: the first question is answered with Cancelar, the second with Descartar. The phone
 * signs in before the test, and the seed client signs in with the same email, so the item belongs
 * to the account that opens it.
 */
import { signInAs } from '@gabinox/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SeedClient } from '../../bench/seed';
import { type SignedInPhone, expectAccessible, signedInPhone } from './pages/phone-checks';

// The browser's own back (Android's back) on a form with changes: the router holds the move and
// the form asks first, with the address and the text kept until the person says to leave.
describe("leaving a form with changes by the browser's back", () => {
  const email = 'vuelta@example.org';
  let phone: SignedInPhone;

  beforeAll(async () => {
    phone = await signedInPhone(email);
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('asks "¿Descartar los cambios?": Cancelar stays with the text, Descartar goes back', async () => {
    const { app } = phone;
    const { page } = app;
    const session = await signInAs(app.baseUrl, email);
    const seed = new SeedClient(app.baseUrl, String(session.access_token));
    const itemId = await seed.createItem(await seed.createCollection('Portátiles'), 'Amstrad PPC');
    await app.open(`/item/${itemId}`);
    await page.getByRole('button', { name: 'Editar' }).click();
    await app.waitForPath(`/item/${itemId}/edit`);
    const title = page.getByLabel('Nombre *');
    // Waits for the saved name to reach the field before typing, so that a value loaded late
    // cannot replace the new text.
    await expect.poll(() => title.inputValue()).toBe('Amstrad PPC');
    await title.fill('Amstrad PPC 640');

    await page.goBack();
    const question = page.getByRole('dialog', { name: '¿Descartar los cambios?' });
    await question.waitFor();
    expect(app.pathname()).toBe(`/item/${itemId}/edit`);
    await expectAccessible(page, 'discard-question');
    await question.getByRole('button', { name: 'Cancelar' }).click();
    await question.waitFor({ state: 'hidden' });
    expect(app.pathname()).toBe(`/item/${itemId}/edit`);
    expect(await title.inputValue()).toBe('Amstrad PPC 640');

    // Going back again must raise the question a second time, so a cancelled attempt may not use
    // up the guard. `question` is a locator, looked up afresh on each use, so it also finds the
    // reopened dialog.
    await page.goBack();
    await question.getByRole('button', { name: 'Descartar' }).click();
    await app.waitForPath(`/item/${itemId}`);
    await page.getByText('Amstrad PPC').first().waitFor();
    expect(app.consoleLines.filter((line) => /Error al dibujar|Uncaught/.test(line))).toEqual([]);
  });
});
