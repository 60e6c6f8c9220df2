/*
 * Draws the offline storage screen: three figures about the stored copy, and tiles that
 * synchronise, download or clear it. The figures come from one loader, which runs on mount and
 * again after a requested synchronisation or a confirmed clearing, whether that succeeded or not.
 * While it runs, a loading view takes the place of the list. Work that outlives the screen is let
 * run to its end, but a ref tells the code after each wait whether figures and messages may still
 * be shown.
 */
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import ImageIcon from '@mui/icons-material/Image';
import InventoryIcon from '@mui/icons-material/Inventory2';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useAppNavigator } from '../app/app-context';
import { exceptionText } from '../core/errors';
import { Logger } from '../core/logger';
import { useConfirm } from '../ui/ConfirmDialog';
import { LoadingView } from '../ui/ListBody';
import { useMessageBar } from '../ui/MessageBar';
import { TopBar } from '../ui/TopBar';
import { CacheDatabase } from './cache-database';
import { ConnectivityService } from './connectivity-service';
import { ImageCacheService } from './image-cache-service';
import { formatLastSync } from './last-sync';
import { type SyncPassOutcome, runSyncPass } from './sync-outcome';
import { SyncService } from './sync-service';

const log = Logger.get('CacheSettingsScreen');
const ERROR_COLOR = '#D32F2F';

export const CLEAR_IMAGES_DIALOG = {
  title: 'Limpiar caché de imágenes',
  question:
    '¿Estás seguro de que deseas eliminar todas las imágenes guardadas? Las imágenes se descargarán de nuevo cuando las veas.',
};

export const CLEAR_ALL_DIALOG = {
  title: 'Limpiar caché de datos',
  question:
    '¿Estás seguro de que deseas eliminar todos los datos guardados? No podrás acceder a la app sin conexión hasta que se sincronice de nuevo.',
};

/**
 * Typed by outcome, so a new kind of outcome does not compile until it has a message here. An
 * entry without a colour uses the message bar's own.
 */
const SYNC_MESSAGES: Record<SyncPassOutcome, { text: string; color?: string }> = {
  completed: { text: 'Sincronización completada' },
  error: { text: 'Error en la sincronización', color: ERROR_COLOR },
  offline: { text: 'Sin conexión: no se pudo sincronizar' },
  busy: { text: 'Sincronización en curso' },
};

/**
 * The figures are replaced together, never one by one. An undefined lastSync is shown as "Nunca".
 */
interface Stats {
  readonly lastSync: Date | undefined;
  readonly itemCount: number;
  readonly mediaCount: number;
}

function StatRow({
  icon,
  title,
  value,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly value: string;
}) {
  return (
    <ListItem sx={{ gap: 1 }}>
      <ListItemIcon sx={{ color: 'text.secondary' }}>{icon}</ListItemIcon>
      <ListItemText primary={title} />
      <Typography sx={{ fontWeight: 700, textAlign: 'right' }}>{value}</Typography>
    </ListItem>
  );
}

/**
 * A tappable row; the handler returns nothing, so callers start their asynchronous work with void
 * and must deal with its failures themselves.
 */
function ActionTile({
  icon,
  title,
  subtitle,
  onClick,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly onClick: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
      </ListItemButton>
    </ListItem>
  );
}

function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <Box component="section" sx={{ pt: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, px: 2 }}>
        {title}
      </Typography>
      <List>{children}</List>
    </Box>
  );
}

/** "Almacenamiento Offline": what the offline copy holds, and syncing or clearing it. */
export function CacheSettingsScreen() {
  const navigator = useAppNavigator();
  const showMessage = useMessageBar();
  const confirm = useConfirm();
  const [isLoading, setLoading] = useState(true);
  // These zeros are hidden by the loading view at first, but they become the visible figures if
  // the first load fails.
  const [stats, setStats] = useState<Stats>({ lastSync: undefined, itemCount: 0, mediaCount: 0 });
  // A ref rather than state, so that a function begun in an earlier render reads the present value
  // after its waits.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same instance in development; without this the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Opens the services, counts the stored records and takes the last synchronisation time from the
  // sync service. Errors are logged and not passed on, so callers can await it without a catch of
  // their own.
  const loadStats = useCallback(async () => {
    setLoading(true);
    try {
      const cacheDb = await CacheDatabase.getInstance();
      await ImageCacheService.getInstance();
      const sync = await SyncService.getInstance();
      const store = await cacheDb.storeReady();
      // The two counts run side by side; if either fails, neither figure is replaced.
      const [itemCount, mediaCount] = await Promise.all([
        store.cachedItems.count(),
        store.cachedMediaFiles.count(),
      ]);
      if (!shown.current) return;
      setStats({ lastSync: sync.lastSyncTime, itemCount, mediaCount });
    } catch (error) {
      // The previous figures stay on screen.
      log.warning(`⚠️ Error cargando estadísticas: ${exceptionText(error)}`);
    }
    // Reached after success and failure alike, so an error cannot leave the loading view in place.
    if (shown.current) setLoading(false);
  }, []);

  // loadStats keeps its identity between renders, so this load belongs to the mount and is not
  // repeated when the figures change.
  useEffect(() => {
    void loadStats();
  }, [loadStats]);

  // Runs a pass and reports how it ended. The loading view hides the tiles meanwhile, so the
  // button cannot be pressed twice from this screen.
  const syncNow = async () => {
    setLoading(true);
    let outcome: SyncPassOutcome;
    try {
      outcome = await runSyncPass(
        await SyncService.getInstance(),
        ConnectivityService.getInstance(),
      );
    } catch (error) {
      // A service that cannot be opened, or a pass that throws, is reported with the same message
      // as a pass that ended in error.
      log.warning(`⚠️ Sincronización no iniciada: ${exceptionText(error)}`);
      outcome = 'error';
    }
    // The figures are reloaded before the message appears, so it is read beside the new numbers.
    // This also takes the loading view away.
    await loadStats();
    if (!shown.current) return;
    const message = SYNC_MESSAGES[outcome];
    showMessage(message.text, message.color ? { color: message.color } : {});
  };

  // Announces the start, then leaves the list usable while the pass runs. A thrown error goes to
  // the log, and the figures stay as last loaded.
  const downloadAll = async () => {
    showMessage('Iniciando descarga de imágenes... Esto puede tardar.');
    try {
      await (await SyncService.getInstance()).syncAll();
    } catch (error) {
      log.warning(`⚠️ Descarga no iniciada: ${exceptionText(error)}`);
    }
  };

  // Shared by both clearing tiles: ask, run, reload the figures, then report. The work arrives as
  // a function so that nothing is opened or removed before the user agrees.
  const clear = async (
    dialog: { title: string; question: string },
    run: () => Promise<void>,
    doneText: string,
  ) => {
    // Cancelling, pressing Escape and going back all end here, with no reload and no message.
    if (!(await confirm(dialog))) return;
    try {
      await run();
    } catch (error) {
      // A clearing that failed may have removed part of the data, so the figures are read again
      // before the error is shown.
      await loadStats();
      if (shown.current) {
        showMessage(`Error al limpiar la caché: ${exceptionText(error)}`, { color: ERROR_COLOR });
      }
      // Keeps the success message from following the error.
      return;
    }
    await loadStats();
    if (shown.current) showMessage(doneText);
  };

  // The top bar stays outside the loading switch, so the user can leave while a pass or a load is
  // still running.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <TopBar title="Almacenamiento Offline" onBack={() => void navigator.pop()} />
      {isLoading ? (
        <LoadingView />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Section title="Estadísticas de Caché">
            <StatRow
              icon={<InventoryIcon />}
              title="Items guardados"
              value={`${stats.itemCount} items`}
            />
            <StatRow
              icon={<ImageIcon />}
              title="Imágenes guardadas"
              value={`${stats.mediaCount} imágenes (registradas)`}
            />
            <StatRow
              icon={<SyncIcon />}
              title="Última sincronización"
              value={formatLastSync(stats.lastSync)}
            />
          </Section>
          <Divider />
          <Section title="Acciones">
            <ActionTile
              icon={<SyncIcon sx={{ color: '#1565C0' }} />}
              title="Sincronizar ahora"
              subtitle="Descarga los datos más recientes"
              onClick={() => void syncNow()}
            />
            <ActionTile
              icon={<DownloadIcon sx={{ color: '#2E7D32' }} />}
              title="Descargar datos e imágenes"
              subtitle="Pre-descarga para uso completo offline"
              onClick={() => void downloadAll()}
            />
          </Section>
          <Divider />
          <Section title="Limpiar Caché">
            <ActionTile
              icon={<DeleteIcon sx={{ color: '#E65100' }} />}
              title="Limpiar caché de imágenes"
              subtitle="Libera espacio eliminando imágenes"
              onClick={() =>
                void clear(
                  CLEAR_IMAGES_DIALOG,
                  async () => (await ImageCacheService.getInstance()).clearCache(),
                  'Caché de imágenes eliminado',
                )
              }
            />
            <ActionTile
              icon={<DeleteForeverIcon sx={{ color: '#C62828' }} />}
              title="Limpiar todo el caché"
              subtitle="Elimina todos los datos guardados"
              onClick={() =>
                void clear(
                  CLEAR_ALL_DIALOG,
                  async () => (await CacheDatabase.getInstance()).clearAll(),
                  'Caché de datos eliminado',
                )
              }
            />
          </Section>
        </Box>
      )}
    </Box>
  );
}
