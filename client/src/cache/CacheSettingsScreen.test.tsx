/*
 * Covers the wording of the last synchronisation, the offline storage screen and the cache
 * banners. The screen and banner tests start a new offline fixture before each case and stop it
 * afterwards, and steer it through its remote, its connectivity monitor and spies on its services.
 * Passes and clearings otherwise run through the real screen code, so the figures on screen show
 * what was really stored or removed.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test/screen-harness';
import { CacheBanners } from './CacheBanners';
import { CacheSettingsScreen } from './CacheSettingsScreen';
import { ConnectivityService } from './connectivity-service';
import { ImageCacheService } from './image-cache-service';
import { formatLastSync } from './last-sync';
import { type OfflineFixture, startOffline, stopOffline } from './test/offline-fixture';
import { collectionSummary, itemSummary } from './test/records';

describe('formatLastSync', () => {
  // Months count from zero, so this is 20 December. Passing a fixed time keeps the ages exact
  // however slowly the test runs.
  const now = new Date(2026, 11, 20, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  // The cases sit on both sides of the unit limits and show that ages round down: 59 min 59 s
  // reads 59 minutes, 61 minutes reads 1 hour, and 50 hours reads 2 days.
  it.each([
    [undefined, 'Nunca'],
    [ago(59_000), 'Hace un momento'],
    [ago(MIN), 'Hace 1 minutos'],
    [ago(59 * MIN + 59_000), 'Hace 59 minutos'],
    [ago(61 * MIN), 'Hace 1 horas'],
    [ago(23 * HOUR + 59 * MIN), 'Hace 23 horas'],
    [ago(24 * HOUR), 'Hace 1 días'],
    [ago(50 * HOUR), 'Hace 2 días'],
  ])('%s reads %j', (lastSync, text) => {
    expect(formatLastSync(lastSync, now)).toBe(text);
  });
});

describe('CacheSettingsScreen', () => {
  let offline: OfflineFixture;

  beforeEach(async () => {
    offline = await startOffline();
    // One collection with two items, so a completed pass leaves the item count at 2.
    offline.remote.collectionList = [collectionSummary(1)];
    offline.remote.itemLists.set(1, [itemSummary(11), itemSummary(12)]);
  });
  afterEach(() => stopOffline());

  function open() {
    return renderScreen(<CacheSettingsScreen />, {
      path: '/profile/cache-settings',
      services: { connectivity: ConnectivityService.getInstance() },
    });
  }
  // The leading space and the end anchor match the value "2 items" but not the title "Items
  // guardados". Finding it also waits until the loading view has given way to the figures.
  const itemsRow = () => screen.findByText(/ items$/);

  it('shows the figures of the offline copy, and syncs now', async () => {
    open();
    expect(await itemsRow()).toHaveTextContent('0 items');
    expect(screen.getByText('Nunca')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Sincronizar ahora'));
    expect(await screen.findByText('Sincronización completada')).toBeInTheDocument();
    expect(await itemsRow()).toHaveTextContent('2 items');
    expect(screen.getByText('2 imágenes (registradas)')).toBeInTheDocument();
    expect(screen.getByText('Hace un momento')).toBeInTheDocument();
  });

  it.each([
    ['a pass that failed', 'Error en la sincronización'],
    ['offline', 'Sin conexión: no se pudo sincronizar'],
    ['a pass already running', 'Sincronización en curso'],
  ])('says so after "Sincronizar ahora" for %s', async (situation, text) => {
    if (situation === 'offline') {
      offline.monitor.change(['none']);
      // Lets the offline change reach the services before the screen asks for a pass.
      await offline.settle();
    }
    if (situation === 'a pass that failed') offline.remote.failing.add('getCollections');
    let finishPass: (() => void) | undefined;
    // The collections request stays pending until finishPass is called, so this first pass is
    // still running when the button asks for another.
    if (situation === 'a pass already running') {
      vi.spyOn(offline.remote.collections, 'getCollections').mockReturnValue(
        new Promise((resolve) => (finishPass = () => resolve([]))),
      );
      void offline.sync.syncAll();
    }
    open();
    await itemsRow();
    await userEvent.click(screen.getByText('Sincronizar ahora'));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText('Sincronización completada')).toBeNull();
    // None of the three situations has completed a pass by now, so no synchronisation time may
    // have been recorded.
    expect(screen.getByText('Nunca')).toBeInTheDocument();
    // Lets the held pass end; in the other situations finishPass was never set.
    finishPass?.();
  });

  const dialogs = [
    ['Limpiar caché de imágenes', 'Caché de imágenes eliminado', 'images'],
    ['Limpiar todo el caché', 'Caché de datos eliminado', 'data'],
  ] as const;
  // Three ways to decline and one to accept; with the two dialogs this makes eight cases.
  const answers = ['Cancelar', 'Escape', 'back', 'Eliminar'] as const;

  it.each(dialogs.flatMap((d) => answers.map((a) => [...d, a] as const)))(
    '%s (%s, %s) answered with %s',
    async (tile, done, what, answer) => {
      // Fills the store first, so a clearing shows as a drop from 2 items to 0.
      await offline.sync.syncAll();
      // Both spies still call through to the real methods, which is why the figures below can
      // change.
      const clearImages = vi.spyOn(await ImageCacheService.getInstance(), 'clearCache');
      const clearAll = vi.spyOn(offline.db, 'clearAll');
      const harness = open();
      expect(await itemsRow()).toHaveTextContent('2 items');
      await userEvent.click(screen.getByText(tile));
      const dialog = await screen.findByRole('dialog');
      if (answer === 'Escape') await userEvent.keyboard('{Escape}');
      else if (answer === 'back') await act(() => harness.back());
      else await userEvent.click(within(dialog).getByRole('button', { name: answer }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      const cleared = what === 'images' ? clearImages : clearAll;
      if (answer === 'Eliminar') {
        expect(await screen.findByText(done)).toBeInTheDocument();
        expect(cleared).toHaveBeenCalledOnce();
        // Clearing the images must leave the item records alone.
        expect(await itemsRow()).toHaveTextContent(what === 'data' ? '0 items' : '2 items');
      } else {
        expect(cleared).not.toHaveBeenCalled();
        expect(screen.queryByText(done)).toBeNull();
        // Going back while the dialog is open closes the dialog and must not leave the screen as
        // well.
        expect(harness.location()).toBe('/profile/cache-settings');
      }
    },
  );

  it('reports a failing "Limpiar todo el caché" in red and reloads the figures', async () => {
    await offline.sync.syncAll();
    // The rejection stands in for the real clearing, so the records stay and the reloaded figure
    // below is still 2.
    vi.spyOn(offline.db, 'clearAll').mockRejectedValue(new Error('disco lleno'));
    open();
    await itemsRow();
    await userEvent.click(screen.getByText('Limpiar todo el caché'));
    await userEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
    expect(
      await screen.findByText('Error al limpiar la caché: Exception: disco lleno'),
    ).toBeInTheDocument();
    expect(await itemsRow()).toHaveTextContent('2 items');
  });
});

describe('the cache banners', () => {
  let offline: OfflineFixture;
  beforeEach(async () => {
    offline = await startOffline();
  });
  afterEach(() => stopOffline());

  it('show a pass that began before they were drawn, and the offline state', async () => {
    let finish!: () => void;
    vi.spyOn(offline.remote.collections, 'getCollections').mockReturnValue(
      new Promise((resolve) => (finish = () => resolve([]))),
    );
    // The pass starts before the banners are drawn, so they have to read the service's current
    // state; listening for later changes alone would miss it.
    const pass = offline.sync.syncAll();
    renderScreen(<CacheBanners />, {
      services: { connectivity: ConnectivityService.getInstance() },
    });
    expect(await screen.findByText('Sincronizando datos...')).toBeInTheDocument();
    expect(screen.queryByText('Modo offline - Mostrando datos guardados')).toBeNull();
    finish();
    // Waiting inside act lets the end of the pass be drawn before the banner's absence is checked.
    await act(() => pass);
    expect(screen.queryByText('Sincronizando datos...')).toBeNull();
    act(() => offline.monitor.change(['none']));
    expect(await screen.findByText('Modo offline - Mostrando datos guardados')).toBeInTheDocument();
  });
});
