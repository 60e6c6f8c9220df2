/*
 * One account's stay on the profile and settings screens, driven from start to end on a single
 * signed-in phone. The steps form one chain: each begins on the screen where the step before it
 * ended, so moving one means restoring the screen and history entry the next expects. Waiting for
 * a heading, message or dialog comes before each accessibility check, so the check sees the
 * finished screen. Signing out ends the session that everything before it needs, which is why it
 * comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppPage } from './pages/app-page';
import { type SignedInPhone, expectAccessible, signedInPhone } from './pages/phone-checks';

describe('profile and settings in Chromium on a phone', () => {
  let phone: SignedInPhone;
  let app: AppPage;
  // The time in base 36 gives each run its own address; the part before the @ is also the name the
  // profile is expected to show.
  const email = `perfil.${Date.now().toString(36)}@example.org`;

  beforeAll(async () => {
    phone = await signedInPhone(email);
    app = phone.app;
  });
  // The `?.` covers a sign-in that failed in `beforeAll`, when there is no phone to close.
  afterAll(() => phone?.close());

  it('shows the account, its messages and about box, the settings, and signs out after confirming', async () => {
    const { page } = app;
    // Without `exact`, Playwright matches a name by substring and ignores case, so a longer label
    // containing the same word would match too.
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    const dialog = (name: string) => page.getByRole('dialog', { name });

    await button('Perfil').tap();
    await page.getByRole('heading', { name: 'Perfil', exact: true }).waitFor();
    const local = email.slice(0, email.indexOf('@'));
    await page.getByRole('heading', { name: local }).waitFor();
    await page.getByText('No especificado').waitFor();
    await page.getByText(/^Gabinox v.+ \(build .+\)$/).waitFor();
    await expectAccessible(page, '11-profile');

    await button('Ayuda y soporte').tap();
    await page.getByText('Ayuda próximamente').waitFor();
    await button('Privacidad').tap();
    await page.getByText('Política de privacidad próximamente').waitFor();
    await button('Acerca de').tap();
    await dialog('Gabinox').waitFor();
    await page.getByText('Organiza, gestiona y comparte tu colección.').waitFor();
    await expectAccessible(page, '12-about');
    // Android's back closes the about box, not the screen.
    await page.goBack();
    // Waiting for the box to leave the page first means the path is read after the back step has
    // taken effect.
    await dialog('Gabinox').waitFor({ state: 'detached' });
    expect(app.pathname()).toBe('/profile');

    // Settings: no printer yet; the label size is checked before it is kept.
    await button('Configuración').tap();
    await page.getByRole('heading', { name: 'Configuración', exact: true }).waitFor();
    await page.getByText('No hay impresora conectada').waitFor();
    expect(await page.getByLabel('Ancho (pixels)').inputValue()).toBe('240');
    expect(await page.getByLabel('Alto (pixels)').inputValue()).toBe('100');
    await expectAccessible(page, '13-settings');
    // 49 is one below the lower limit, while the height keeps its accepted 100, so only the width
    // can cause the refusal.
    await page.getByLabel('Ancho (pixels)').fill('49');
    await button('Guardar dimensiones').tap();
    await page.getByText('Las dimensiones deben estar entre 50 y 500 pixels').waitFor();
    await expectAccessible(page, '14-settings-refused');
    // 50 and 500 are the two ends of the allowed range, which shows that both limits are
    // themselves accepted.
    await page.getByLabel('Ancho (pixels)').fill('50');
    await page.getByLabel('Alto (pixels)').fill('500');
    await button('Guardar dimensiones').tap();
    await page.getByText('Dimensiones de etiqueta guardadas').waitFor();
    await expectAccessible(page, '15-settings-saved');

    await button('Configurar caché').tap();
    await app.waitForPath('/profile/cache-settings');
    await page.goBack();
    await page.getByRole('heading', { name: 'Configuración', exact: true }).waitFor();
    // Kept in memory for the running app.
    expect(await page.getByLabel('Ancho (pixels)').inputValue()).toBe('50');
    await page.goBack();
    await page.getByRole('heading', { name: 'Perfil', exact: true }).waitFor();

    // Signing out asks first; Cancelar keeps the session.
    await button('Cerrar sesión').tap();
    await dialog('Cerrar sesión').waitFor();
    await expectAccessible(page, '16-sign-out');
    await dialog('Cerrar sesión').getByRole('button', { name: 'Cancelar' }).tap();
    await dialog('Cerrar sesión').waitFor({ state: 'detached' });
    expect(app.pathname()).toBe('/profile');
    await button('Cerrar sesión').tap();
    // The confirming button has the same name as the one on the profile behind it, so the search
    // is limited to the dialog.
    await dialog('Cerrar sesión').getByRole('button', { name: 'Cerrar sesión' }).tap();
    await app.expectSignInScreen();
  });
});
