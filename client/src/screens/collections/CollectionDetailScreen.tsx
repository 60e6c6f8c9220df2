/*
 * Shows one collection with its items and leads to the screens that view, add or edit. A load
 * fetches the collection and its items together, and useListLoad turns the outcome into data, a
 * loading flag or an error text, from which ListBody gets what it shows. Each opened screen
 * answers true when it changed something, and that answer triggers a reload here. Because the
 * answer may arrive after this screen has gone, the item handlers check a mounted flag before they
 * reload.
 */
import AddIcon from '@mui/icons-material/Add';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import EditIcon from '@mui/icons-material/Edit';
import InventoryIcon from '@mui/icons-material/Inventory2';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useEffect, useRef } from 'react';
import { useAppNavigator, useConnectivity } from '../../app/app-context';
import { useScreenShown } from '../../app/use-screen-shown';
import { CacheBanners } from '../../cache/CacheBanners';
import { ItemRepository } from '../../cache/item-repository';
import { CollectionRepository } from '../../cache/repositories';
import { AppConstants } from '../../core/constants';
import { AppError, exceptionText } from '../../core/errors';
import { Logger } from '../../core/logger';
import type { CollectionItemListResponse, CollectionResponse } from '../../models';
import { EmptyView } from '../../ui/EmptyView';
import { ListBody } from '../../ui/ListBody';
import { useListLoad } from '../../ui/list-load';
import { useMessageBar } from '../../ui/MessageBar';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { useShare } from '../../ui/share';
import { TopBar } from '../../ui/TopBar';
import { ItemCard } from './ItemCard';

const log = Logger.get('CollectionDetailScreen');

/**
 * A type of its own lets a missing collection be told from a failed load by instanceof: it gets
 * its own user text and is not logged as severe.
 */
class CollectionNotFoundError extends AppError {}

const NOT_FOUND_TEXT =
  'No se pudo cargar la colección. Verifica tu conexión o intenta sincronizar.';

/**
 * A missing collection gives the fixed sentence. Anything else keeps its cause: an error whose
 * exceptionText is "Exception: sin red" becomes "Error cargando datos: Exception: sin red".
 */
function describeLoadError(error: unknown): string {
  if (error instanceof CollectionNotFoundError) return NOT_FOUND_TEXT;
  return `Error cargando datos: ${exceptionText(error)}`;
}

interface Detail {
  /**
   * Null only in the placeholder NOTHING; loadData throws instead of returning a detail without a
   * collection.
   */
  readonly collection: CollectionResponse | null;
  readonly items: readonly CollectionItemListResponse[];
}

const NOTHING: Detail = { collection: null, items: [] };

/** The link, text and subject handed to the share sheet for a collection. */
export function shareContentFor(
  collection: CollectionResponse,
  origin: string = AppConstants.apiBaseUrl,
): { text: string; subject: string } {
  // All trailing slashes are removed before "/c/" is added, so an origin ending in "//" still
  // gives one slash there, as does an origin with none.
  const link = `${origin.replace(/\/+$/, '')}/c/${collection.slug}`;
  return {
    text: `Mira mi colección "${collection.name}" en Gabinox:\n${link}`,
    subject: `Mi colección: ${collection.name}`,
  };
}

/** One collection and its items, also offline from the offline copy. */
export function CollectionDetailScreen({ collectionId }: { readonly collectionId: number }) {
  const navigator = useAppNavigator();
  const connectivity = useConnectivity();
  const showMessage = useMessageBar();
  const share = useShare();
  // Tells handlers that resume after an await whether this instance is still mounted. It is a ref,
  // so they read the current value and not one captured by an earlier render.
  const shown = useRef(true);
  const shownAgain = useScreenShown();
  useEffect(() => {
    log.info(`📂 Abriendo colección ${collectionId}`);
    // Set again on each run, because the cleanup also runs when collectionId changes; without this
    // the flag would stay false for the next collection.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, [collectionId]);

  // Its identity depends on collectionId alone, so ordinary re-renders hand useListLoad the same
  // function.
  const loadData = useCallback(async (): Promise<Detail> => {
    const collectionRepository = await CollectionRepository.getInstance();
    const itemRepository = await ItemRepository.getInstance();
    log.info('🔄 _loadData() llamado');
    try {
      // The two reads run side by side, and either one failing fails the whole load, so a
      // collection is not shown with items that could not be read.
      const [collection, items] = await Promise.all([
        collectionRepository.getCollection(collectionId),
        itemRepository.getItems(collectionId),
      ]);
      // Thrown rather than returned as null, so that a missing collection ends in the error view
      // and cannot pass for an empty one.
      if (!collection) throw new CollectionNotFoundError(NOT_FOUND_TEXT);
      log.info(`✅ Colección cargada: ${collection.name}`);
      log.info(`✅ Items cargados: ${items.length}`);
      return { collection, items };
    } catch (error) {
      if (!(error instanceof CollectionNotFoundError)) {
        log.severe(`❌ Error cargando datos: ${String(error)}`, error);
      }
      // Rethrown after logging, since useListLoad needs the rejection to produce its error text
      // through describeLoadError.
      throw error;
    }
  }, [collectionId]);

  const detail = useListLoad(loadData, NOTHING, { describeError: describeLoadError });
  // The collection is null until a load has delivered one, so the title falls back to "Colección"
  // and the handlers below check for it.
  const { collection, items } = detail.data;
  const reload = detail.reload;

  const openItem = async (item: CollectionItemListResponse) => {
    log.info(`👆 Item tocado: ${item.id} - ${item.name}`);
    // A changed or deleted item answers true: reload, so a deleted one disappears.
    const changed = await navigator.push<boolean>('item-detail', { params: { id: item.id } });
    // Compared with true because going back without a change may give no answer. If this instance
    // was unmounted meanwhile, the reload is skipped; a newly mounted screen loads for itself.
    if (changed === true && shown.current) void reload();
  };

  // The button is active before the collection has loaded. In that case the push carries the id
  // alone, and the `extra` key is left out instead of being set to undefined.
  const addItem = async () => {
    const saved = await navigator.push<boolean>('item-create', {
      params: { id: collectionId },
      ...(collection ? { extra: collection.collectionType } : {}),
    });
    if (saved === true && shown.current) void reload();
  };

  const editCollection = async () => {
    if (!collection) return;
    const saved = await navigator.push<boolean>('collection-edit', {
      params: { id: collectionId },
      extra: collection,
    });
    if (saved !== true) return;
    // Not awaited, so the confirmation does not wait for the new data.
    void reload();
    if (shownAgain()) showMessage('Colección actualizada correctamente');
  };

  // The share button is drawn even while there is no collection, so a tap at that time does
  // nothing. The edit button, by contrast, appears once the collection is there.
  const shareCollection = () => {
    if (!collection) return;
    void share(shareContentFor(collection));
  };

  // Without a connectivity service the status is undefined, which counts as not offline and
  // selects "Colección vacía". The retry button belongs to the offline view alone, where an empty
  // list may merely mean that the items were not saved on the device.
  const offline = connectivity?.status === 'offline';
  const emptyView = offline ? (
    <EmptyView
      symbol={<CloudOffIcon />}
      title="Sin datos guardados"
      subtitle="Esta colección no tiene items guardados en el dispositivo. Conéctate a internet para ver su contenido."
      action={
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void reload()}>
          Reintentar
        </Button>
      }
    />
  ) : (
    <EmptyView
      symbol={<InventoryIcon />}
      title="Colección vacía"
      subtitle="Añade tu primer item para empezar a catalogar."
    />
  );

  // Errors, loading and emptiness are passed to ListBody, while the top bar and the add button lie
  // outside it and stay usable in those states. Pulling down uses `refresh`; the buttons use
  // `reload`.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <TopBar
        title={collection?.name ?? 'Colección'}
        onBack={() => void navigator.pop()}
        actions={
          <>
            <Tooltip title="Compartir colección">
              <IconButton
                color="inherit"
                aria-label="Compartir colección"
                onClick={shareCollection}
              >
                <ShareIcon />
              </IconButton>
            </Tooltip>
            {collection && (
              <Tooltip title="Editar colección">
                <IconButton
                  color="inherit"
                  aria-label="Editar colección"
                  onClick={() => void editCollection()}
                >
                  <EditIcon />
                </IconButton>
              </Tooltip>
            )}
            <IconButton color="inherit" aria-label="Recargar" onClick={() => void reload()}>
              <RefreshIcon />
            </IconButton>
          </>
        }
      />
      <ListBody
        isLoading={detail.isLoading}
        error={detail.error}
        onRetry={() => void reload()}
        empty={items.length === 0}
        emptyView={emptyView}
      >
        <CacheBanners />
        <PullToRefresh onRefresh={detail.refresh}>
          <Stack component="ul" spacing={2} sx={{ listStyle: 'none', m: 0, p: 2, pb: 12 }}>
            {items.map((item) => (
              <li key={item.id}>
                <ItemCard item={item} onTap={() => void openItem(item)} />
              </li>
            ))}
          </Stack>
        </PullToRefresh>
      </ListBody>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void addItem()}
        sx={{ position: 'fixed', right: 16, bottom: 72 }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Nuevo Item
      </Fab>
    </Box>
  );
}
