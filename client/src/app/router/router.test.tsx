/*
 * Exercises the router through a small route table on an in-memory history, with assertions on the
 * router's state or on the text React draws from it. Most tests start from a helper that lets the
 * first navigation finish, then navigate and compare. Loaders, redirects and lazy screens go
 * through promises, so a timer turn is awaited where a call returns before its navigation is done.
 * Tests that navigate after drawing turn transitions off and use `act`, so the screen is current
 * when read. The last test drives the window's own history.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { createBrowserHistory } from './history';
import {
  type DataRouter,
  type RouteObject,
  RouterProvider,
  createMemoryRouter,
  redirect,
  useBlocker,
  useLocation,
  useParams,
  useRouteError,
} from './index';
import { Outlet } from './react';

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, so loaders that wait on nothing slower have finished by then.
 */
const settled = () => new Promise((done) => setTimeout(done, 0));

/** The app's shape: a guard on the root, a shell around the signed-in screens, a "*" route. */
function table(auth: { in: boolean }, log: string[], extra: RouteObject[] = []): RouteObject[] {
  // Built anew on each call because the router writes into the route objects: it fills in ids and
  // replaces `lazy` with the loaded screen. A shared table would carry that over between tests.
  return [
    {
      id: 'root',
      loader: ({ request }) => {
        const path = new URL(request.url).pathname;
        // Logged before any redirect, so the log holds one entry per guard run, including runs
        // that end elsewhere.
        log.push(path);
        if (path === '/') return redirect(auth.in ? '/home' : '/login');
        // `/login` is exempt, or a signed-out visit would redirect to itself without end.
        if (!auth.in && path !== '/login') return redirect('/login');
        return null;
      },
      errorElement: <ErrorText />,
      HydrateFallback: () => <p>cargando</p>,
      children: [
        { path: '/', id: 'splash', Component: () => <p>splash</p> },
        { path: '/login', id: 'login', Component: () => <p>login</p> },
        {
          id: 'shell',
          Component: Shell,
          children: [
            { path: '/home', id: 'home', Component: () => <p>home</p> },
            {
              path: '/item/:id',
              id: 'item',
              loader: ({ params }) => {
                if (!/^\d+$/.test(params.id ?? '')) throw new Error('not a number');
                return null;
              },
              lazy: () => Promise.resolve({ Component: ItemText }),
            },
            ...extra,
          ],
        },
        {
          path: '*',
          id: 'not-found',
          // Throwing a plain `Error` puts its message in the error view; the router's own 404
          // object is not an `Error` and would read just "error".
          loader: () => {
            throw new Error('no such page');
          },
        },
      ],
    },
  ];
}

function Shell() {
  return (
    <main>
      <Outlet />
    </main>
  );
}

function ItemText() {
  return <p>item {useParams().id}</p>;
}

function ErrorText() {
  // The error comes from a failed loader or from a screen that threw while drawing; both reach
  // this view through the same context.
  const error = useRouteError();
  return <p role="alert">{error instanceof Error ? error.message : 'error'}</p>;
}

async function started(initialEntries = ['/'], auth = { in: true }, extra: RouteObject[] = []) {
  const log: string[] = [];
  const router = createMemoryRouter(table(auth, log, extra), { initialEntries });
  // Creating the router starts the first navigation without handing back its promise, so this wait
  // is what lets `/` redirect to `/home`.
  await settled();
  return { router, log, auth };
}

const ids = (router: DataRouter) => router.state.matches.map((match) => match.route.id);

describe('the router', () => {
  test('runs the guard first and lands where it redirects, as a new entry', async () => {
    const { router, log } = await started();
    expect(log).toEqual(['/', '/home']);
    // The first navigation starts as a POP, but a redirect from anything except a replace is
    // pushed, hence PUSH here.
    expect(router.state).toMatchObject({
      initialized: true,
      historyAction: 'PUSH',
      location: { pathname: '/home' },
      navigation: { state: 'idle' },
      errors: null,
    });
    expect(ids(router)).toEqual(['root', 'shell', 'home']);
  });

  test('pushes with state, goes back to the earlier entry, and runs the guard on each move', async () => {
    const { router, log } = await started();
    const home = router.state.location.key;
    await router.navigate('/item/5?x=1#h', { state: { extraKey: 'x1' } });
    expect(router.state.location).toMatchObject({
      pathname: '/item/5',
      search: '?x=1',
      hash: '#h',
      state: { extraKey: 'x1' },
    });
    expect(router.state.matches.at(-1)?.params).toEqual({ id: '5' });
    await router.navigate('/item/5', { state: { layer: true } });
    const layer = router.state.location.key;
    expect(layer).not.toBe(home);
    // A numeric step returns an already resolved promise, so awaiting it does not wait for the
    // loaders; `settled` does.
    await router.navigate(-1);
    await settled();
    expect(router.state).toMatchObject({ historyAction: 'POP', location: { pathname: '/item/5' } });
    await router.navigate(-1);
    await settled();
    expect(router.state.location.key).toBe(home);
    await router.navigate('/home', { replace: true });
    expect(router.state.historyAction).toBe('REPLACE');
    // Two pushes and the first step back land on `/item/5`, which makes three; the guard logs the
    // pathname only, so `?x=1` counts too.
    expect(log.filter((path) => path === '/item/5')).toHaveLength(3);
  });

  test.each([
    ['/item/x', 'not a number', '/item/x'],
    ['/nothing/here', 'no such page', '/nothing/here'],
  ])('shows the error view for %s, at that address', async (path, message, pathname) => {
    const { router } = await started();
    await router.navigate(path);
    expect(router.state.location.pathname).toBe(pathname);
    // Neither the shell nor the failing routes have an error view, so the error climbs to the root
    // and is filed under its id.
    expect(router.state.errors).toEqual({ root: new Error(message) });
    render(<RouterProvider router={router} />);
    expect(screen.getByRole('alert').textContent).toBe(message);
  });

  test.each([
    ['/HOME', 'home'],
    ['/home/', 'home'],
    ['/item/12/', 'item'],
  ])('matches %s regardless of case and a trailing slash', async (path, id) => {
    const { router } = await started();
    await router.navigate(path);
    expect(ids(router).at(-1)).toBe(id);
  });

  test('a later navigation wins over one whose loader is still running', async () => {
    let release: () => void = () => undefined;
    const slow: RouteObject = {
      path: '/slow',
      id: 'slow',
      // `release` is replaced only once this loader runs, which is why the test lets a turn pass
      // before going on.
      loader: () => new Promise<null>((done) => (release = () => done(null))),
      Component: () => <p>slow</p>,
    };
    const { router } = await started(['/'], { in: true }, [slow]);
    const first = router.navigate('/slow');
    await settled();
    expect(router.state.navigation.state).toBe('loading');
    await router.navigate('/item/3');
    release();
    // Waiting for the overtaken navigation gives it the chance to overwrite the location; it sees
    // a newer one has started and returns without touching history.
    await first;
    expect(router.state.location.pathname).toBe('/item/3');
  });

  test('shows the error view for a screen that fails while drawing, until the next location', async () => {
    function Broken(): never {
      throw new Error('roto al dibujar');
    }
    const broken: RouteObject = { path: '/broken', id: 'broken', Component: Broken };
    const { router } = await started(['/'], { in: true }, [broken]);
    // React reports errors caught by a boundary on the console, so the output is silenced for this
    // test.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<RouterProvider router={router} useTransitions={false} />);
    await act(() => router.navigate('/broken'));
    expect(screen.getByRole('alert').textContent).toBe('roto al dibujar');
    // The boundary drops its error when the location object changes, so the next screen is drawn
    // instead of the alert.
    await act(() => router.navigate('/home'));
    expect(screen.getByText('home')).toBeTruthy();
    quiet.mockRestore();
  });

  test('draws the fallback, then the nested screens with their parameters', async () => {
    // Drawn without waiting for the first navigation, so the root's fallback is still on screen
    // for the first check.
    const router = createMemoryRouter(table({ in: true }, []), { initialEntries: ['/item/7'] });
    render(<RouterProvider router={router} useTransitions={false} />);
    expect(screen.getByText('cargando')).toBeTruthy();
    expect(await screen.findByText('item 7')).toBeTruthy();
    expect(screen.getByRole('main').textContent).toBe('item 7');
  });
});

function Guarded({ dirty }: { readonly dirty: boolean }) {
  // Only a change of pathname is stopped; a new query or hash on the same screen goes through even
  // when dirty.
  const blocker = useBlocker(
    ({ currentLocation, nextLocation }) =>
      dirty && currentLocation.pathname !== nextLocation.pathname,
  );
  return (
    <>
      <p>at {useLocation().pathname}</p>
      {blocker.state === 'blocked' && (
        <>
          <button onClick={() => blocker.reset()}>Cancelar</button>
          <button onClick={() => blocker.proceed()}>Descartar</button>
        </>
      )}
    </>
  );
}

describe('a blocker', () => {
  const form: RouteObject = { path: '/form', id: 'form', element: <Guarded dirty /> };

  // Both ways of leaving lead to `/home`: the entries are `/`, `/home`, `/form`, so one step back
  // ends where the push does.
  test.each([
    ['a push', (router: DataRouter) => router.navigate('/home')],
    ['back', (router: DataRouter) => router.navigate(-1)],
  ])('stops %s until the person answers, and goes on only with Descartar', async (_, leave) => {
    const { router } = await started(['/'], { in: true }, [form]);
    await router.navigate('/form');
    render(<RouterProvider router={router} useTransitions={false} />);
    await act(async () => {
      await leave(router);
      await settled();
    });
    // For the back case the history has already moved when the blocker is asked; the router steps
    // forward again and keeps its own location unchanged.
    expect(router.state.location.pathname).toBe('/form');
    await act(async () => {
      screen.getByRole('button', { name: 'Cancelar' }).click();
      await settled();
    });
    expect(screen.queryByRole('button', { name: 'Descartar' })).toBeNull();
    // Cancelling returns the blocker to idle, so the same move is stopped afresh and offers its
    // buttons again.
    await act(async () => {
      await leave(router);
      await settled();
    });
    // The form is still dirty, yet the repeated move passes because a blocker that is proceeding
    // is not asked. After a back, the step is made again and its loaders run, hence two turns.
    await act(async () => {
      screen.getByRole('button', { name: 'Descartar' }).click();
      await settled();
      await settled();
    });
    expect(router.state.location.pathname).toBe('/home');
    // The form is gone, and its blocker with it.
    expect(router.state.blockers.size).toBe(0);
  });
});

describe('the browser history', () => {
  test('keeps its place in every entry, so back reports how far it went', async () => {
    // The entry starts with state but no `idx`; the history must add its own place while keeping
    // the fields it finds.
    window.history.replaceState({ left: 'by another page' }, '', '/start');
    const history = createBrowserHistory();
    expect(window.history.state).toMatchObject({ idx: 0, left: 'by another page' });
    const moves: [string, number][] = [];
    history.listen((location, delta) => moves.push([location.pathname, delta]));
    history.push('/a', { extraKey: 'x' });
    history.push('/b', null);
    expect(window.history.state).toMatchObject({ usr: null, idx: 2 });
    history.go(-2);
    // The browser moves asynchronously after `go`, so the result can be read only once `popstate`
    // has fired.
    await new Promise((done) => window.addEventListener('popstate', done, { once: true }));
    // Two pushes take `idx` from 0 to 2, and returning to 0 gives -2. The pushes themselves are
    // not reported to the listener.
    expect(moves).toEqual([['/start', -2]]);
    expect(history.location).toMatchObject({ pathname: '/start', key: 'default' });
  });
});
