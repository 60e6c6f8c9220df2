/*
 * Drives one browser page of the app through roles, labels and visible texts. The constructor
 * starts recording console lines and requests, and nothing here clears the two lists, so counts
 * cover everything since construction. Sign-in runs through a popup and returns once its form is
 * submitted, not once the app is signed in; follow it with the home shell check, which waits for
 * the result.
 */
import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';

export const TABS = ['Inicio', 'Buscar', 'Favoritos', 'Perfil'] as const;

/** The app as a person sees it: the sign-in screen, the development sign-in popup, the shell. */
export class AppPage {
  readonly consoleLines: string[] = [];
  readonly requests: Request[] = [];

  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {
    page.on('console', (message) => this.consoleLines.push(message.text()));
    page.on('request', (request) => this.requests.push(request));
  }

  async open(path = '/'): Promise<void> {
    await this.page.goto(this.baseUrl + path);
  }

  pathname(): string {
    return new URL(this.page.url()).pathname;
  }

  async waitForPath(path: string): Promise<void> {
    await this.page.waitForURL((url) => url.pathname === path);
  }

  signInButton() {
    return this.page.getByRole('button', { name: 'Iniciar sesión con Google' });
  }

  invitationField() {
    return this.page.getByLabel('Código de invitación');
  }

  errorBox() {
    return this.page.getByRole('alert');
  }

  async expectSignInScreen(): Promise<void> {
    await this.page.getByText('Bienvenido a Gabinox').waitFor();
    expect(this.pathname()).toBe('/login');
  }

  /** Signs in through the server's development provider, in the popup it opens. */
  async signIn(email: string, invitationCode?: string): Promise<void> {
    if (invitationCode !== undefined) await this.invitationField().fill(invitationCode);
    // Listening starts before the click: a popup that opened before the wait began would be
    // missed, and the wait would time out.
    const popupOpened = this.page.waitForEvent('popup');
    await this.signInButton().click();
    const popup = await popupOpened;
    await popup.getByLabel('Correo electrónico').fill(email);
    await popup.getByRole('button', { name: 'Entrar' }).click();
  }

  async expectHomeShell(): Promise<void> {
    await this.waitForPath('/home');
    for (const tab of TABS) await this.page.getByRole('button', { name: tab }).waitFor();
  }

  topBarColor(): Promise<string> {
    return this.page
      .locator('header')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  }

  /** How many token refreshes the page has asked for so far. */
  refreshCount(): number {
    // Counts requests as they are sent, whatever their outcome. Only the path is compared, so
    // `/auth/refresh?x=1` would count too.
    return this.requests.filter((r) => new URL(r.url()).pathname === '/auth/refresh').length;
  }
}
