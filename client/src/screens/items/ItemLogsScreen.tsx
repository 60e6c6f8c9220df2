/*
 * Shows one item's log entries as a column of cards and lets the person add another. `load`
 * fetches the list through an `ItemService`, and `useListLoad` holds the outcome as data, a
 * loading flag and an error, which are handed to `ListBody` to pick the view. Retry, pull to
 * refresh and a saved entry all go through the same `logs.reload`, so a new entry appears by
 * fetching the list again, not by adding a card locally.
 */
import Add from '@mui/icons-material/Add';
import CalendarToday from '@mui/icons-material/CalendarToday';
import History from '@mui/icons-material/History';
import Schedule from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo } from 'react';
import { exceptionText } from '../../core/errors';
import { formatClock, formatDayPadded } from '../../core/format';
import { Logger } from '../../core/logger';
import type { ItemLogResponse } from '../../models';
import { ItemService } from '../../services/item-service';
import { EmptyView } from '../../ui/EmptyView';
import { FullScreenPage, useOpenPage } from '../../ui/layers';
import { ListBody } from '../../ui/ListBody';
import { useListLoad } from '../../ui/list-load';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { AddLogDialog } from './AddLogDialog';

const log = Logger.get('ItemLogsScreen');

/**
 * The day comes from `logDate` and the clock time from `createdAt`, two separate fields, so the
 * time shown need not belong to the day beside it. `pre-wrap` keeps the line breaks of the
 * comment, which HTML would otherwise fold into spaces.
 */
function LogCard({ entry }: { readonly entry: ItemLogResponse }) {
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center' }}>
          <CalendarToday color="primary" sx={{ fontSize: 16 }} />
          <Typography color="primary" sx={{ fontWeight: 700 }}>
            {formatDayPadded(entry.logDate)}
          </Typography>
          <Box sx={{ width: 16 }} />
          <Schedule sx={{ fontSize: 16, color: 'text.secondary' }} />
          <Typography variant="body2" color="text.secondary">
            {formatClock(entry.createdAt)}
          </Typography>
        </Stack>
        <Typography variant="body1" sx={{ mt: 1.5, fontSize: '1.05rem', whiteSpace: 'pre-wrap' }}>
          {entry.comment}
        </Typography>
      </CardContent>
    </Card>
  );
}

export interface ItemLogsScreenProps {
  readonly itemId: number;
  readonly onClose: () => void;
}

/** "Historial de cambios": the item's dated history entries, and "Añadir evento". */
export function ItemLogsScreen({ itemId, onClose }: ItemLogsScreenProps) {
  // One service for the life of the screen. It is a dependency of `load`, so a new instance on
  // each render would also give `load` a new identity each time.
  const itemService = useMemo(() => new ItemService(), []);
  const openPage = useOpenPage();
  const load = useCallback(async () => {
    log.info('🔄 Cargando logs...');
    try {
      const logs = await itemService.getLogs(itemId);
      log.info(`✅ ${logs.length} logs cargados`);
      return logs;
    } catch (error) {
      // Logged and then thrown again: without the rethrow `load` would resolve with undefined, and
      // a failed request would look like a finished one.
      log.severe(`❌ Error cargando logs: ${exceptionText(error)}`, error);
      throw error;
    }
  }, [itemService, itemId]);
  useEffect(() => log.info(`📜 ItemLogsScreen init para itemId=${itemId}`), [itemId]);
  const logs = useListLoad<readonly ItemLogResponse[]>(load, []);

  const addEntry = async () => {
    const saved = await openPage<true>((close) => (
      <AddLogDialog itemId={itemId} itemService={itemService} onClose={close} />
    ));
    // Only an explicit `true` from the dialog fetches the list again; closing it with any other
    // result leaves the cards as they are.
    if (saved === true) await logs.reload();
  };

  // The add button is fixed over the page, so the stack's bottom padding lets the last card scroll
  // clear of it: at MUI's default 8 px spacing, 11 units are 88 px, against 72 px for a 56 px
  // button set 16 px from the edge.
  return (
    <FullScreenPage title="Historial de cambios" onBack={onClose}>
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <ListBody
          isLoading={logs.isLoading}
          error={logs.error}
          errorTitle="Error al cargar el historial"
          onRetry={() => void logs.reload()}
          empty={logs.data.length === 0}
          emptyView={
            <EmptyView
              symbol={<History sx={{ fontSize: 64, color: 'grey.400' }} />}
              title="Sin historial"
              subtitle="No hay cambios registrados para esta pieza"
            />
          }
        >
          <PullToRefresh onRefresh={logs.reload}>
            <Stack spacing={1.5} sx={{ p: 2, pb: 11 }}>
              {logs.data.map((entry) => (
                <LogCard key={entry.id} entry={entry} />
              ))}
            </Stack>
          </PullToRefresh>
        </ListBody>
      </Box>
      <Tooltip title="Añadir evento">
        <Fab
          color="primary"
          aria-label="Añadir evento"
          onClick={() => void addEntry()}
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
        >
          <Add />
        </Fab>
      </Tooltip>
    </FullScreenPage>
  );
}
