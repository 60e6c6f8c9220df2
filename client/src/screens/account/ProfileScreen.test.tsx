/*
 * Drives the profile screen through its buttons and texts, using a server address provided by the
 * test runner. Each test calls open(), which signs in with an address made by uniqueEmail, renders
 * the screen at /profile with that session's services, and hands back the session for checks after
 * the clicks. The package info is fixed for the whole file, so the version texts can be compared
 * word for word.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { setPackageInfoSource } from '../../app/package-info';
import { FixedPackageInfo } from '../../platform/package-info/fixed';
import { renderScreen } from '../../test/screen-harness';
import { signedInApiClient, uniqueEmail } from '../../test/session';
import { ProfileScreen } from './ProfileScreen';

const serverUrl = inject('serverUrl');

beforeAll(() => {
  // Set before any test renders, because the screen reads the package info as soon as it mounts.
  setPackageInfoSource(new FixedPackageInfo({ version: '2.1.0', buildNumber: '42' }));
});

async function open() {
  const email = uniqueEmail('rosa');
  const session = await signedInApiClient(serverUrl, email);
  const shown = renderScreen(<ProfileScreen />, {
    path: '/profile',
    services: { authProvider: session.authProvider, apiClient: session.apiClient },
  });
  return { ...shown, session, email };
}

describe('ProfileScreen', () => {
  it('shows an account without a full name by its address, and the version line', async () => {
    const { email } = await open();
    // Without a full name the heading is the address up to the @, and the circle holds the first
    // letter of that text in upper case.
    const local = email.slice(0, email.indexOf('@'));
    expect(screen.getByRole('heading', { name: local })).toBeInTheDocument();
    expect(screen.getByText(local.charAt(0).toUpperCase())).toBeInTheDocument();
    expect(screen.getByText('No especificado')).toBeInTheDocument();
    // Once under the heading and once in the account card.
    expect(screen.getAllByText(email)).toHaveLength(2);
    expect(await screen.findByText('Gabinox v2.1.0 (build 42)')).toBeInTheDocument();
  });

  it('keeps the user signed in on Cancelar, and signs out to /login on Cerrar sesión', async () => {
    const user = userEvent.setup();
    const { session, location } = await open();
    await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cerrar sesión' });
    expect(dialog).toHaveTextContent('¿Estás seguro de que quieres cerrar sesión?');
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // MUI keeps a dialog mounted through its closing transition, so its absence has to be waited
    // for before the page's button is pressed again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(session.authProvider.isAuthenticated).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    const again = await screen.findByRole('dialog', { name: 'Cerrar sesión' });
    // The page's button, the dialog's title and its confirming button share one text, so the
    // search is limited to the dialog.
    await user.click(within(again).getByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(location()).toBe('/login'));
    expect(session.authProvider.isAuthenticated).toBe(false);
  });

  it('answers Ayuda, Privacidad and Acerca de', async () => {
    const user = userEvent.setup();
    const { location } = await open();
    await user.click(screen.getByRole('button', { name: 'Ayuda y soporte' }));
    expect(await screen.findByText('Ayuda próximamente')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Privacidad' }));
    expect(await screen.findByText('Política de privacidad próximamente')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Acerca de' }));
    const about = await screen.findByRole('dialog', { name: 'Gabinox' });
    expect(about).toHaveTextContent('2.1.0 (42)');
    expect(about).toHaveTextContent('Tu catálogo personal de videojuegos y tecnología retro.');
    await user.click(within(about).getByRole('button', { name: 'Cerrar' }));
    await user.click(screen.getByRole('button', { name: 'Configuración' }));
    await waitFor(() => expect(location()).toBe('/profile/settings'));
  });
});
