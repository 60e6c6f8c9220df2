import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { RouterProvider } from './router';
import { afterFirstContent } from '../core/first-content';
import { MessageBarProvider } from '../ui/MessageBar';
import { appStyleCache } from '../ui/style-cache';
import { type AppServices, AppServicesContext } from './app-context';
import { holdFirstFrame } from './first-frame-swap';
import type { AppRoot } from './app-root';
import { InitializationView } from './InitializationView';
import { AppTheme } from './theme';

/**
 * The initialization view as the page draws it before any script has run (index.html): shown
 * for the whole start-up, so the app need not draw its own. Absent where there is no such page.
 */
function pageInitializationView(): HTMLElement | null {
  return document.getElementById('boot');
}

/** The routed application, once start-up has ended. */
function RoutedApp({ root }: { readonly root: AppRoot }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  // The router's updates are transitions, which React renders in slices of a few ms with the
  // browser's frames between them: the first screen comes in one pass instead, later ones as usual.
  const [firstScreen, setFirstScreen] = useState(true);
  useEffect(() => {
    let onScreen = true;
    void afterFirstContent().then(() => onScreen && setFirstScreen(false));
    return () => {
      onScreen = false;
    };
  }, []);
  // Gone in the same frame as the routed app's first one appears; a frame the page painted in
  // its place stays while the routed app is on its way to Inicio's list.
  useLayoutEffect(() => {
    pageInitializationView()?.remove();
    return holdFirstFrame(root.appRouter.router, document.getElementById('root'));
  }, [root]);
  const services = useMemo<AppServices>(
    () => ({
      authProvider: root.authProvider,
      navigator: root.appRouter.navigator,
      connectivity: root.connectivity(),
      apiClient: root.apiClient,
    }),
    [root],
  );
  return (
    <AppServicesContext.Provider value={services}>
      <CacheProvider value={appStyleCache()}>
        <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
          <CssBaseline />
          <MessageBarProvider>
            <RouterProvider
              router={root.appRouter.router}
              useTransitions={firstScreen ? false : undefined}
            />
          </MessageBarProvider>
        </ThemeProvider>
      </CacheProvider>
    </AppServicesContext.Provider>
  );
}

/** The root view: the initialization view until start-up has ended, then the routed app. */
export function GabinoxApp({ root }: { readonly root: AppRoot }) {
  const [isInitialized, setInitialized] = useState(false);

  useEffect(() => {
    let onScreen = true;
    void root.initialize().then((succeeded) => {
      if (!onScreen) return;
      setInitialized(true);
      console.log(
        succeeded
          ? '✅ Estado actualizado: _isInitialized = true'
          : '⚠️ App marcada como inicializada despite error',
      );
    });
    return () => {
      onScreen = false;
    };
  }, [root]);

  console.log(`🔨 build() llamado. _isInitialized = ${isInitialized}`);
  if (!isInitialized) {
    console.log('⏳ Mostrando splash de inicialización...');
    return pageInitializationView() ? null : <InitializationView />;
  }
  console.log('🏗️ Construyendo la aplicación con rutas...');
  console.log(`   AuthProvider.isAuthenticated = ${root.authProvider.isAuthenticated}`);
  console.log(`   AuthProvider.currentUser = ${root.authProvider.currentUser?.email ?? null}`);
  return <RoutedApp root={root} />;
}
