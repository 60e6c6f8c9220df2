/*
 * Drives the assembled app from start-up through routing to sign-in, with an in-memory router and
 * platform but test servers reached over injected URLs. A shared helper builds a fresh root for
 * each render and hands back readers for the current address and the navigator; the tests then act
 * through visible controls or that navigator and wait for the resulting screen. Console capture
 * opens before each test and closes after it, because several assertions read the log. The splash
 * counter is module state that outlives a test, so the test that checks it resets it first.
 */
import { act, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { LogCapture } from '../core/log-capture';
import { CollectionResponse } from '../models/collections';
import { LoginScreen } from '../screens/account/LoginScreen';
import { ApiClient } from '../services/api-client';
import { AuthProvider } from '../services/auth-provider';
import { renderScreen } from '../test/screen-harness';
import { TEST_INVITATION_CODES } from '../test/server-setup';
import { type TestPlatform, memoryPlatform, signedInPlatform, uniqueEmail } from '../test/session';
import { devGoogleToken } from '@gabinox/server/testing';
import { AppRoot } from './app-root';
import { GabinoxApp } from './GabinoxApp';
import type * as SplashModule from './SplashScreen';
import { SplashScreen } from './SplashScreen';

// Counts how often the view of "/" is built: the guard should always redirect before it.
const splash = vi.hoisted(() => ({ builds: 0 }));
// Vitest hoists this call above the imports, so the factory can only use a counter that is hoisted
// too. The wrapper still calls the real view, so what is drawn stays the same and only the count
// is added.
vi.mock('./SplashScreen', async (importOriginal) => {
  const actual = await importOriginal<typeof SplashModule>();
  return {
    SplashScreen: () => {
      splash.builds += 1;
      return actual.SplashScreen();
    },
  };
});

// Screens are loaded on first use; under a busy machine that can take longer than a second.
configure({ asyncUtilTimeout: 5000 });

/**
 * Both addresses are values the Vitest setup provides to the workers. The second server has
 * registration closed, which is what makes the sign-in screen ask for an invitation code.
 */
const serverUrl = inject('serverUrl');
const closedUrl = inject('serverUrlClosed');

/**
 * Parsed through the model's own fromJson rather than written as a plain object, so the edit route
 * gets a CollectionResponse. The plain `{ id: 3 }` in the same table is the contrasting case.
 */
const COLLECTION = CollectionResponse.fromJson({
  id: 3,
  user_id: 1,
  name: 'Consolas',
  slug: 'consolas',
  description: null,
  collection_type: 'consolas',
  is_public: false,
  created_at: '2026-01-01T00:00:00Z',
  updated_at: '2026-01-01T00:00:00Z',
});

/**
 * Mounts a new app for one test. With no options it starts signed out at "/" on the open server,
 * with offline services that are ready at once. The address and navigator come back as functions
 * because the router's state changes with each navigation: a value read here would stay at the
 * starting address.
 */
function renderApp(
  options: {
    platform?: TestPlatform;
    at?: string;
    origin?: string;
    startOfflineServices?: () => Promise<void>;
    /**
     * Zero counts as not given, since the option is passed on only when truthy; the root then
     * applies its own limit.
     */
    limitMs?: number;
    /**
     * Replaces fetch for the auth provider only. The ApiClient below is built from the origin
     * alone and does not see it.
     */
    fetch?: typeof fetch;
  } = {},
) {
  const origin = options.origin ?? serverUrl;
  // Leaves the key out altogether when no replacement is given, instead of passing `fetch:
  // undefined`.
  const fetchOption = options.fetch ? { fetch: options.fetch } : {};
  const root = new AppRoot({
    auth: { ...(options.platform ?? memoryPlatform()), origin, ...fetchOption },
    router: { initialEntries: [options.at ?? '/'] },
    apiClient: new ApiClient({ origin }),
    startOfflineServices: options.startOfflineServices ?? (() => Promise.resolve()),
    // No offline services run here, so no offline copy follows the account.
    accountScope: { enter: () => Promise.resolve(), leave: () => Promise.resolve() },
    ...(options.limitMs ? { initializationLimitMs: options.limitMs } : {}),
  });
  render(<GabinoxApp root={root} />);
  const location = () => root.appRouter.router.state.location.pathname;
  return { root, location, navigator: () => root.appRouter.navigator };
}

describe('GabinoxApp start-up', () => {
  let logs: LogCapture;
  beforeEach(() => {
    // Capture has to be running before the app is rendered, because the start-up test expects the
    // very first captured line to be the root's own.
    logs = new LogCapture();
  });
  afterEach(() => logs.stop());

  it('shows the initialization view, then opens on /home with a stored session', async () => {
    // The counter is shared by the whole module, so it starts from zero here whatever has drawn
    // the splash before.
    splash.builds = 0;
    const { location } = renderApp({ platform: signedInPlatform() });
    // Checked with no await in between: the initialization view must be there on the first render,
    // before start-up has had a chance to finish.
    expect(screen.getByText('Inicializando...')).toBeInTheDocument();
    expect(await screen.findByText('Mis Colecciones', { selector: 'h1' })).toBeInTheDocument();
    expect(location()).toBe('/home');
    expect(splash.builds).toBe(0);
    render(<SplashScreen />); // the counter does count

    // Proves that the zero above means something: had the mock not replaced the component, the
    // count would stay at zero however often the splash was drawn.
    expect(splash.builds).toBe(1);
    for (const tab of ['Inicio', 'Buscar', 'Favoritos', 'Perfil']) {
      expect(screen.getByRole('button', { name: tab })).toBeInTheDocument();
    }
    // Start-up begins with the root, before its first build.
    expect(logs.consoleLines[0]).toBe('🚀 Inicializando app...');
    // Only the relative order of these lines matters; other lines may come between them. For each,
    // the first occurrence in the log is the one compared.
    const order = [
      '🚀 Inicializando app...',
      '🔨 build() llamado. _isInitialized = false',
      '⏳ Mostrando splash de inicialización...',
      '✅ AuthProvider: Notificación completada',
      '✅ App inicializada correctamente',
      '✅ Estado actualizado: _isInitialized = true',
      '🔨 build() llamado. _isInitialized = true',
      '   AuthProvider.isAuthenticated = true',
      '   AuthProvider.currentUser = ana@example.org',
      '🔒 Guard evaluando: isLoggedIn=true, path=/',
    ];
    const positions = order.map((line) => logs.consoleLines.indexOf(line));
    // A line that was not logged gives -1, and the order check alone could miss it: if the first
    // line were absent, [-1, 3, 5] would still be in ascending order.
    expect(positions.every((at) => at >= 0)).toBe(true);
    // The copy is needed because sort works in place and would otherwise compare the array with
    // itself. The comparator is needed because the default order is textual and puts 10 before 2.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it("keeps the page's own initialization view through start-up and removes it with the app", async () => {
    const page = document.createElement('div');
    page.id = 'boot';
    page.textContent = 'Inicializando...';
    document.body.append(page);
    // Does nothing until the promise below is created and puts its own resolver here. Start-up is
    // then held open until the test calls it, so the view can be inspected midway.
    let servicesUp = () => {};
    renderApp({ startOfflineServices: () => new Promise<void>((up) => (servicesUp = up)) });
    // The page's view is the one on screen; the app draws no second one over it.
    expect(screen.getAllByText('Inicializando...')).toEqual([page]);
    servicesUp();
    expect(await screen.findByText('Bienvenido a Gabinox')).toBeInTheDocument();
    // The element was appended by hand, outside any container Testing Library cleans up, so it is
    // gone only if the app took it away.
    expect(document.getElementById('boot')).toBeNull();
  });

  it('opens on the sign-in screen without a stored token', async () => {
    const { location } = renderApp();
    expect(await screen.findByText('Bienvenido a Gabinox')).toBeInTheDocument();
    expect(location()).toBe('/login');
  });

  it('gives up waiting for a restore that never ends, and opens signed out', async () => {
    const platform = signedInPlatform();
    // A read that neither resolves nor rejects leaves the time limit as the only way out of
    // start-up. It is replaced before rendering because start-up begins with the root.
    platform.secureStore.get = () => new Promise(() => undefined);
    // 50 ms keeps the test short. The log line expected below still says 10 seconds, as its text
    // does not follow the configured limit.
    const { location } = renderApp({ platform, limitMs: 50 });
    expect(await screen.findByText('Bienvenido a Gabinox')).toBeInTheDocument();
    expect(location()).toBe('/login');
    expect(logs.consoleLines).toContain('⏰ TIMEOUT: La inicialización tomó más de 10 segundos');
    expect(logs.consoleLines).toContain(
      '❌ ERROR inicializando app: InitializationTimeoutError: Timeout inicializando app',
    );
    expect(logs.consoleLines).toContain('⚠️ App marcada como inicializada despite error');
  });

  it('opens signed out, after the error lines, when the offline store cannot start', async () => {
    // The platform holds a stored session on purpose: ending on /login then shows the effect of
    // the failed start, not of a missing token.
    const { location } = renderApp({
      platform: signedInPlatform(),
      startOfflineServices: () => Promise.reject(new Error('IndexedDB bloqueada')),
    });
    expect(await screen.findByText('Bienvenido a Gabinox')).toBeInTheDocument();
    expect(location()).toBe('/login');
    expect(logs.consoleLines).toContain('❌ ERROR inicializando app: Error: IndexedDB bloqueada');
    expect(logs.consoleLines.some((l) => l.startsWith('Stack trace: '))).toBe(true);
  });
});

describe('GabinoxApp routes', () => {
  let logs: LogCapture;
  beforeEach(() => {
    logs = new LogCapture();
  });
  afterEach(() => logs.stop());

  // The first two addresses match a route whose loader refuses the id; the third falls to the
  // catch-all route. The session is needed because the guard would otherwise redirect to /login
  // before any error view.
  it.each([
    ['/item/abc', 'Página no encontrada: /item/abc'],
    ['/home/collection/x1/edit', 'Página no encontrada: /home/collection/x1/edit'],
    ['/no-existe', 'Página no encontrada: /no-existe'],
  ])('shows the error view for %s, with a way back to "/"', async (at, text) => {
    const { location } = renderApp({ platform: signedInPlatform(), at });
    // The route's screen module loads beside its loader: the first run waits for it cold, and
    // transforming the item detail's module graph takes seconds while the whole suite runs.
    expect(await screen.findByText(text, {}, { timeout: 15_000 })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Volver al inicio' }));
    // The button leads to "/", which the guard turns into /home for a signed-in user, so the final
    // address differs from the one asked for.
    await waitFor(() => expect(location()).toBe('/home'));
  });

  // Includes addresses that show the error view when signed in. Here the guard's redirect must win
  // over the loaders that throw for them.
  it.each(['/item/7', '/no-existe', '/item/abc'])(
    'sends a signed-out user on %s to /login',
    async (at) => {
      const { location } = renderApp({ at });
      expect(await screen.findByText('Bienvenido a Gabinox')).toBeInTheDocument();
      expect(location()).toBe('/login');
      expect(logs.consoleLines).toContain('   → Ruta protegida sin autenticación, yendo a /login');
    },
  );

  it('resolves a pushed screen with what it pops, and with nothing when left otherwise', async () => {
    const { navigator, location } = renderApp({ platform: signedInPlatform(), at: '/home' });
    await screen.findByText('Mis Colecciones', { selector: 'h1' });

    // The promise is kept rather than awaited: it settles only when the pushed screen is left, so
    // awaiting it here would hang.
    let result = navigator().push<boolean>('item-detail', { params: { id: 7 } });
    expect(await screen.findByText('Item', { selector: 'h1' })).toBeInTheDocument();
    // Popping through the navigator changes the router from outside any user event, so act is
    // needed to flush the resulting React updates.
    await act(() => navigator().pop(true));
    expect(await result).toBe(true);
    expect(location()).toBe('/home');

    result = navigator().push<boolean>('collection-detail', { params: { id: 3 } });
    await screen.findByText('Colección', { selector: 'h1' });
    await userEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(await result).toBeUndefined();

    // Leaving by a tab replaces the pushed screen without popping it. The waiting caller must
    // still be released, with undefined, or it would wait for ever.
    result = navigator().push<boolean>('item-detail', { params: { id: 8 } });
    await screen.findByText('Item', { selector: 'h1' });
    await userEvent.click(screen.getByRole('button', { name: 'Perfil' }));
    expect(await result).toBeUndefined();
    expect(location()).toBe('/profile');
  });

  it('signs out from the profile onto /login', async () => {
    const { location, root } = renderApp({ platform: signedInPlatform(), at: '/home' });
    await screen.findByText('Mis Colecciones', { selector: 'h1' });
    await userEvent.click(screen.getByRole('button', { name: 'Perfil' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cerrar sesión' }));
    // The confirmation's own red "Cerrar sesión".
    const dialog = await screen.findByRole('dialog', { name: 'Cerrar sesión' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(location()).toBe('/login'));
    expect(root.authProvider.isAuthenticated).toBe(false);
  });

  it('stays on screen after a failed refresh signs out, until the next navigation', async () => {
    const { location, root } = renderApp({ platform: signedInPlatform(), at: '/home' });
    // The refused request is what ends the session, so the sign-out is checked only after the
    // rejection has arrived.
    await screen.findByText('Mis Colecciones', { selector: 'h1' });
    // The stored token is not one the server knows, and there is no refresh token.
    await expect(root.apiClient.get('/collections/')).rejects.toThrow('401');
    expect(root.authProvider.isAuthenticated).toBe(false);
    // Losing the session does not move the user by itself, because the guard is evaluated only
    // when a navigation runs. The tab click below is that navigation.
    expect(location()).toBe('/home');
    await userEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    await waitFor(() => expect(location()).toBe('/login'));
  });

  it.each([
    // Without the collection in hand the form loads it by the address's id: still the edit form.
    ['without an extra object, no collection', undefined, 'Editar Colección'],
    ['with a collection, that collection', COLLECTION, 'Editar Colección'],
    ['with anything else, no collection', { id: 3 }, 'Editar Colección'],
  ])('hands collection-edit %s', async (_, extra, title) => {
    const { navigator } = renderApp({ platform: signedInPlatform(), at: '/home' });
    await screen.findByText('Mis Colecciones', { selector: 'h1' });
    // The result is dropped on purpose, as the edit screen is still open when the test ends and
    // the promise has not settled.
    void navigator().push('collection-edit', { params: { id: 3 }, extra });
    expect(await screen.findByText(title, { selector: 'h1' })).toBeInTheDocument();
  });

  it('hands the extra object to the pushed screen', async () => {
    const { navigator } = renderApp({ platform: signedInPlatform(), at: '/home' });
    await screen.findByText('Mis Colecciones', { selector: 'h1' });
    void navigator().push('item-create', { params: { id: 3 }, extra: 'publicaciones' });
    // A publication's form asks for a title, not a name.
    expect(await screen.findByLabelText('Título *')).toBeInTheDocument();
  });

  // `as const` keeps the route names as literal types, which push needs, instead of widening them
  // to string. The last column narrows the text search: "h1" for the item's heading, "*" for any
  // element.
  it.each([
    ['an item opened from Buscar', '/search', 'Buscar', 'item-detail', 'Item', 'h1'],
    ['a collection opened from Inicio', '/home', 'Inicio', 'collection-detail', 'Colección', '*'],
  ] as const)('keeps the tab of %s', async (_, at, tab, route, shown, selector) => {
    const { navigator, location } = renderApp({ platform: signedInPlatform(), at });
    await screen.findByRole('button', { name: tab });
    void navigator().push(route, { params: { id: 5 } });
    await screen.findByText(shown, { selector });
    expect(screen.getByRole('button', { name: tab })).toHaveClass('Mui-selected');
    await userEvent.click(screen.getByRole('button', { name: tab }));
    expect(screen.getByText(shown, { selector })).toBeInTheDocument(); // the selected tab does nothing
    expect(location()).not.toBe(at);
  });
});

describe('LoginScreen', () => {
  let logs: LogCapture;
  beforeEach(() => {
    logs = new LogCapture();
  });
  afterEach(() => logs.stop());

  // Makes the next interactive sign-in succeed by changing the platform passed in. The address is
  // unique, so the server meets a new user each time, and the token is made for the same origin
  // the app talks to, only when asked for.
  function withAccount(platform: TestPlatform, origin: string): string {
    const email = uniqueEmail('login');
    platform.googleSignIn.interactive = { email, accessToken: () => devGoogleToken(origin, email) };
    return email;
  }

  it('asks for an invitation when registration is closed, and shows the refusal', async () => {
    const platform = memoryPlatform();
    withAccount(platform, closedUrl);
    const { location } = renderApp({ platform, origin: closedUrl });
    const field = await screen.findByLabelText('Código de invitación');
    expect(screen.getByText('Requerido para nuevos usuarios')).toBeInTheDocument();

    // Spaces alone do not count as a code: the server's refusal for closed registration is what
    // appears.
    await userEvent.type(field, '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Iniciar sesión con Google' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      /^Error durante el inicio de sesion: Exception: El registro público está cerrado/,
    );

    // The same field element is used again, so the form has to stay mounted through the failed
    // attempt. The spaces around the valid code must not spoil it.
    await userEvent.clear(field);
    await userEvent.type(field, ` ${TEST_INVITATION_CODES[1]} `);
    await userEvent.click(screen.getByRole('button', { name: 'Iniciar sesión con Google' }));
    await waitFor(() => expect(location()).toBe('/home'));
  });

  it('says so when this server offers no sign-in, instead of opening an empty window', async () => {
    const platform = memoryPlatform();
    withAccount(platform, serverUrl);
    // The real server's configuration, as one without development sign-in answers it.
    const noDevSignIn: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      // fetch accepts a Request, a URL or a string; toString covers the last two.
      const url = input instanceof Request ? input.url : input.toString();
      // Other answers are returned unread, because a body can be consumed only once. The
      // configuration's body is read below, which is why a new Response is built for it.
      if (!url.endsWith('/auth/config')) return response;
      const config = (await response.json()) as Record<string, unknown>;
      return Response.json({ ...config, dev_signin: false });
    };
    renderApp({ platform, fetch: noDevSignIn });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Este servidor no tiene configurado el inicio de sesión.',
    );
    expect(screen.queryByRole('button', { name: 'Iniciar sesión con Google' })).toBeNull();
    expect(platform.googleSignIn.calls).toEqual([]);
  });

  it('offline, says that signing in needs a connection, and opens no sign-in window', async () => {
    const platform = memoryPlatform();
    withAccount(platform, serverUrl);
    const { location } = renderApp({ platform });
    const button = await screen.findByRole('button', { name: 'Iniciar sesión con Google' });
    // Set only after the button is on screen, so the configuration was fetched while still online
    // and just the sign-in attempt meets the lost connection.
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      await userEvent.click(button);
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'Sin conexión. Conéctate para iniciar sesión.',
      );
      expect(platform.googleSignIn.calls).toEqual([]);
    } finally {
      // In a finally block so that a failed assertion cannot leave later tests offline.
      onLine.mockRestore();
    }
    // Back online, the same button signs in.
    await userEvent.click(screen.getByRole('button', { name: 'Iniciar sesión con Google' }));
    await waitFor(() => expect(location()).toBe('/home'));
  });

  it('draws at once, with no progress first, when start-up already has the configuration', async () => {
    const authProvider = new AuthProvider({ ...memoryPlatform(), origin: closedUrl });
    // Fetched and awaited before the first render, so the synchronous checks that follow would
    // fail if the screen began with a progress indicator.
    authProvider.prefetchSignInConfig();
    await waitFor(() => expect(authProvider.arrivedSignInConfig()).not.toBeNull());
    renderScreen(<LoginScreen />, { path: '/login', services: { authProvider } });
    expect(screen.getByText('Bienvenido a Gabinox')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Registration is closed there: the answer is the server's, not the default.
    expect(await screen.findByLabelText('Código de invitación')).toBeInTheDocument();
  });

  it('hides the invitation field when the server cannot be reached', async () => {
    renderApp({ origin: 'http://127.0.0.1:9' });
    await screen.findByText('Bienvenido a Gabinox');
    expect(screen.queryByLabelText('Código de invitación')).toBeNull();
  });

  it('shows a cancelled dialog, and clears it while the next attempt runs', async () => {
    const platform = memoryPlatform();
    // With no account set, the interactive sign-in ends as if the user had closed the dialog.
    platform.googleSignIn.interactive = null;
    const { location } = renderApp({ platform });
    const button = await screen.findByRole('button', { name: 'Iniciar sesión con Google' });
    await userEvent.click(button);
    expect(await screen.findByRole('alert')).toHaveTextContent('Autenticacion cancelada');

    let release: () => void = () => undefined;
    const email = uniqueEmail('login');
    platform.googleSignIn.interactive = {
      email,
      // Waits until the test lets it go, which holds the attempt open long enough to see the
      // progress label and the cleared alert. Without the pause, the app could reach /home before
      // either was checked.
      accessToken: async () => {
        await new Promise<void>((ok) => (release = ok));
        return devGoogleToken(serverUrl, email);
      },
    };
    await userEvent.click(screen.getByRole('button', { name: 'Iniciar sesión con Google' }));
    expect(await screen.findByLabelText('Iniciando sesión')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    release();
    await waitFor(() => expect(location()).toBe('/home'));
  });
});
