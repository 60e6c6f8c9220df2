/*
 * Loads one item through the cache repository and shows its page, with the actions to edit,
 * delete, mark as favourite and manage custom fields. The repository is fetched first; its arrival
 * gives `loadItem` a new identity, and the effect on it starts the first load. Apart from deleting
 * the item, which closes the page, a change is sent to the server, marked as changed for the
 * opener and followed by a fresh load, so the shown item is not patched locally. `shown` and
 * `latestLoad` keep answers that arrive too late from touching the state.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Description from '@mui/icons-material/DescriptionOutlined';
import Edit from '@mui/icons-material/Edit';
import History from '@mui/icons-material/History';
import Inventory from '@mui/icons-material/Inventory2Outlined';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from '../../app/router';
import { useAppNavigator } from '../../app/app-context';
import { CacheBanners } from '../../cache/CacheBanners';
import { ItemRepository } from '../../cache/item-repository';
import { AppError, exceptionText } from '../../core/errors';
import { Logger } from '../../core/logger';
import type { CollectionItemResponse, ItemMetadataResponse } from '../../models';
import { ItemService } from '../../services/item-service';
import { useConfirm } from '../../ui/ConfirmDialog';
import { EmptyView } from '../../ui/EmptyView';
import { ErrorView } from '../../ui/ErrorView';
import { useOpenPage } from '../../ui/layers';
import { LoadingView } from '../../ui/ListBody';
import { useMessageBar } from '../../ui/MessageBar';
import { TopBar } from '../../ui/TopBar';
import { AddMetadataDialog } from './AddMetadataDialog';
import {
  DescriptionAndNotes,
  InformationCard,
  LocationCard,
  MetadataCard,
  PlatformCard,
  PurchaseCard,
  RegionCard,
  StatusChips,
  SystemCard,
} from './ItemDetailCards';
import { ItemDocumentsScreen } from './ItemDocumentsScreen';
import { ItemLogsScreen } from './ItemLogsScreen';
import { PhotoPager } from './PhotoPager';

const log = Logger.get('ItemDetailScreen');

/** No record from the server nor from the offline copy. */
export class ItemNotFoundError extends AppError {
  constructor() {
    super('Item no encontrado');
  }
}

/**
 * `item` can be set while `loading` is true: a reload keeps the old item, so the title and actions
 * stay in the bar while the body shows the loading view.
 */
interface Loaded {
  readonly item: CollectionItemResponse | null;
  readonly loading: boolean;
  readonly error: string | null;
}

/** The page of one item: photos, every card, custom fields, favourite, documents, history. */
export function ItemDetailScreen({ itemId }: { readonly itemId: number }) {
  const navigator = useAppNavigator();
  // This screen's own history entry: dialogs over it have entries of their own.
  const [entryKey] = useState(useLocation().key);
  const openPage = useOpenPage();
  const confirm = useConfirm();
  const showMessage = useMessageBar();
  const itemService = useMemo(() => new ItemService(), []);
  // Null until the repository is ready; until then `loadItem` returns without doing anything.
  const [repository, setRepository] = useState<ItemRepository | null>(null);
  // Starts as loading, so the first render shows the loading view and not the "not found" one.
  const [state, setState] = useState<Loaded>({ item: null, loading: true, error: null });
  // Belongs to the favourite button alone; the other actions do not set it.
  const [busy, setBusy] = useState(false);
  // A ref and not state, because it is read after awaits, where a captured state value would be
  // out of date.
  const shown = useRef(true);
  // Number of the newest load. Only the load that still holds this number may write its outcome.
  const latestLoad = useRef(0);
  /** Something changed here: the opener reloads when this screen closes. */
  const changed = useRef(false);

  useEffect(() => {
    // Set again on every run because the cleanup clears it: when `itemId` changes, the cleanup
    // runs first, and without this line later answers would be ignored.
    shown.current = true;
    log.info(`🎯 initState() para itemId=${itemId}`);
    void ItemRepository.getInstance().then(
      (repo) => {
        if (shown.current) setRepository(repo);
      },
      (error: unknown) => {
        log.severe(`❌ Error cargando item: ${exceptionText(error)}`, error);
        // Without a repository no load can run, so this failure has to end the loading state
        // itself.
        if (shown.current) setState({ item: null, loading: false, error: exceptionText(error) });
      },
    );
    return () => {
      shown.current = false;
    };
  }, [itemId]);

  const loadItem = useCallback(async () => {
    if (!repository) return;
    // Example: load 1 is still waiting when a new custom field starts load 2. The counter is now
    // 2, so when answer 1 arrives, 1 no longer matches and it is dropped, whichever of the two
    // finishes first.
    const run = ++latestLoad.current;
    log.info('🔄 _loadItem() llamado');
    setState((previous) => ({ ...previous, loading: true, error: null }));
    try {
      const item = await repository.getItem(itemId);
      // Thrown inside the `try`, so a missing item ends like a failed request: logged, and shown
      // as an error with a retry.
      if (!item) throw new ItemNotFoundError();
      log.info(`✅ Item cargado: ${item.name}`);
      if (shown.current && run === latestLoad.current) {
        setState({ item, loading: false, error: null });
      }
    } catch (error) {
      log.severe(`❌ Error cargando item: ${exceptionText(error)}`, error);
      if (shown.current && run === latestLoad.current) {
        // Drops the old item as well, so the bar falls back to its general title and the actions
        // disappear.
        setState({ item: null, loading: false, error: exceptionText(error) });
      }
    }
  }, [repository, itemId]);

  // Runs whenever `loadItem` is a new function: on mount, when it returns early for want of a
  // repository, then once the repository is there, and again for another item.
  useEffect(() => {
    void loadItem();
  }, [loadItem]);

  // Gives `undefined` and not `false` when nothing changed, as if the page had closed without a
  // result.
  const close = () => void navigator.pop(changed.current ? true : undefined);

  // The ref serves `close`, while the result is also stored on this page's own history entry. The
  // key is needed because a dialog, with an entry of its own, may be on top at this moment.
  const markChanged = () => {
    changed.current = true;
    navigator.setResult(entryKey, true);
  };

  const showLogs = () => {
    void openPage((closePage) => <ItemLogsScreen itemId={itemId} onClose={() => closePage()} />);
  };

  const showDocuments = () => {
    void openPage((closePage) => (
      <ItemDocumentsScreen itemId={itemId} onClose={() => closePage()} />
    ));
  };

  // Only an exact `true` counts as saved; any other way of leaving the edit screen neither marks a
  // change nor reloads.
  const edit = async () => {
    const saved = await navigator.push<boolean>('item-edit', { params: { id: itemId } });
    if (saved !== true) return;
    // Marked even when this instance was unmounted under the edit screen: the opener reloads.
    markChanged();
    if (shown.current) await loadItem();
  };

  // Does not call `markChanged`, because it closes the page with `true` itself. If the request
  // fails, the page stays open with a message.
  const deleteItem = async () => {
    const yes = await confirm({
      title: 'Eliminar item',
      question:
        '¿Estás seguro de que quieres eliminar este item? Esta acción no se puede deshacer.',
    });
    if (!yes) return;
    try {
      await itemService.deleteItem(itemId);
      log.info('✅ Item eliminado');
      if (shown.current) await navigator.pop(true);
    } catch (error) {
      log.severe(`❌ Error eliminando item: ${exceptionText(error)}`, error);
      if (shown.current) showMessage(`Error al eliminar: ${exceptionText(error)}`);
    }
  };

  // The boolean is the dialog's answer: true once the server has accepted the field, false when
  // the request failed. It reports errors itself and does not throw them on to the dialog.
  const addMetadata = async (key: string, value: string): Promise<boolean> => {
    try {
      await itemService.createMetadata(itemId, key, value);
      log.info('✅ Metadato creado');
      // The field was created even though the page is gone, so the answer is still true; only the
      // page's own updates are skipped.
      if (!shown.current) return true;
      markChanged();
      showMessage('Campo agregado correctamente');
      // Not awaited, so the dialog gets its answer without waiting for the reload.
      void loadItem();
      return true;
    } catch (error) {
      log.severe(`❌ Error creando metadato: ${exceptionText(error)}`, error);
      if (shown.current) showMessage(`Error al agregar campo: ${exceptionText(error)}`);
      return false;
    }
  };

  const showAddMetadataDialog = () => {
    void openPage<true>((closePage) => (
      <AddMetadataDialog onSave={addMetadata} onClose={closePage} />
    ));
  };

  const deleteMetadata = async (field: ItemMetadataResponse) => {
    const yes = await confirm({
      title: 'Eliminar campo',
      question: '¿Estás seguro de que quieres eliminar este campo personalizado?',
    });
    if (!yes) return;
    try {
      await itemService.deleteMetadata(field.id);
      log.info('✅ Metadato eliminado');
      if (!shown.current) return;
      markChanged();
      showMessage('Campo eliminado correctamente');
      // `loadItem` catches its own errors, so a failed reload is not reported as a failed deletion
      // by the `catch` below.
      await loadItem();
    } catch (error) {
      log.severe(`❌ Error eliminando metadato: ${exceptionText(error)}`, error);
      if (shown.current) showMessage(`Error al eliminar campo: ${exceptionText(error)}`);
    }
  };

  // The new value is worked out once from the item passed in, so the request and the message
  // agree. The button stays disabled until the reload ends; otherwise a second tap could act on
  // the old flag and send the same value again.
  const toggleFavourite = async (item: CollectionItemResponse) => {
    const featured = !item.isFeatured;
    setBusy(true);
    try {
      await itemService.setFeatured(item, featured);
      if (!shown.current) return;
      markChanged();
      showMessage(featured ? 'Añadido a favoritos' : 'Quitado de favoritos');
      await loadItem();
    } catch (error) {
      log.severe(`❌ Error cambiando favorito: ${exceptionText(error)}`, error);
      if (shown.current) showMessage(`Error al cambiar favorito: ${exceptionText(error)}`);
    } finally {
      // Runs after a failure too, so the star can be tapped again.
      if (shown.current) setBusy(false);
    }
  };

  const { item, loading, error } = state;
  // Null without an item, so the bar offers no actions during the first load or after a failed
  // one.
  const actions = item && (
    <>
      <Tooltip title="Historial de cambios">
        <IconButton color="inherit" aria-label="Historial de cambios" onClick={showLogs}>
          <History />
        </IconButton>
      </Tooltip>
      <Tooltip title="Documentos">
        <IconButton color="inherit" aria-label="Documentos" onClick={showDocuments}>
          <Description />
        </IconButton>
      </Tooltip>
      <IconButton color="inherit" aria-label="Editar" onClick={() => void edit()}>
        <Edit />
      </IconButton>
      <IconButton color="inherit" aria-label="Eliminar" onClick={() => void deleteItem()}>
        <DeleteOutline />
      </IconButton>
    </>
  );

  let body;
  // The order counts: loading wins over an item already held, and an error wins over the "not
  // found" view.
  if (loading) {
    body = <LoadingView />;
  } else if (error !== null) {
    body = <ErrorView message={error} onRetry={() => void loadItem()} />;
  } else if (!item) {
    body = (
      <EmptyView
        symbol={<Inventory sx={{ fontSize: 80, color: 'grey.500' }} />}
        title="Item no encontrado"
        subtitle=""
      />
    );
  } else {
    // The pager is left out when there are no photos. The favourite button sits in a span because
    // a disabled button fires no pointer events, which its tooltip needs.
    body = (
      <>
        {item.mediaFiles.length > 0 && <PhotoPager photos={item.mediaFiles} />}
        <Stack spacing={2} sx={{ p: 2 }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Typography
              variant="h5"
              component="h2"
              sx={{ fontWeight: 700, flex: 1, overflowWrap: 'anywhere' }}
            >
              {item.name}
            </Typography>
            <Tooltip title={item.isFeatured ? 'Quitar de favoritos' : 'Marcar como favorito'}>
              <span>
                <IconButton
                  aria-label={item.isFeatured ? 'Quitar de favoritos' : 'Marcar como favorito'}
                  aria-pressed={item.isFeatured}
                  disabled={busy}
                  onClick={() => void toggleFavourite(item)}
                >
                  {item.isFeatured ? (
                    <Star sx={{ fontSize: 24, color: '#FFB300' }} />
                  ) : (
                    <StarBorder sx={{ fontSize: 24 }} />
                  )}
                </IconButton>
              </span>
            </Tooltip>
          </Stack>
          <InformationCard item={item} />
          <StatusChips item={item} />
          <DescriptionAndNotes item={item} />
          <PurchaseCard item={item} />
          <LocationCard item={item} />
          <MetadataCard
            fields={item.metadataFields}
            onAdd={showAddMetadataDialog}
            onDelete={(field) => void deleteMetadata(field)}
          />
          <PlatformCard item={item} />
          <RegionCard item={item} />
          <SystemCard item={item} />
        </Stack>
      </>
    );
  }

  // The title reads "Item" until the name is known, and keeps the name during a reload.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <TopBar title={item?.name ?? 'Item'} onBack={close} actions={actions} />
      <CacheBanners />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}
