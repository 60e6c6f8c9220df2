/*
 * Fetches the featured items and shows them as cards that open the item's page. `load` wraps the
 * search service with logging and feeds useListLoad, whose data, error and loading state then
 * decide what the top bar and ListBody show. Retrying after an error and pulling down both run the
 * same reload.
 */
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useMemo } from 'react';
import { useAppNavigator } from '../../app/app-context';
import { Logger } from '../../core/logger';
import type { SearchResult } from '../../models';
import { SearchService } from '../../services/search-service';
import { EmptyView } from '../../ui/EmptyView';
import { ListBody } from '../../ui/ListBody';
import { useListLoad } from '../../ui/list-load';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { TopBar } from '../../ui/TopBar';
import { SearchResultCard } from './SearchResultCard';

const log = Logger.get('FavoritesScreen');

/** "Favoritos": the items marked as featured in any collection. */
export function FavoritesScreen() {
  const navigator = useAppNavigator();
  // One service for the life of the screen. `load` depends on it, so a new one per render would
  // give `load` a new identity each time as well.
  const searchService = useMemo(() => new SearchService(), []);
  const load = useCallback(async () => {
    try {
      const page = await searchService.getFeaturedItems();
      log.info(`✨ ${page.results.length} favoritos cargados`);
      return page.results;
    } catch (error) {
      log.severe(`❌ Error cargando favoritos: ${String(error)}`, error);
      // Rethrown after logging so that useListLoad sees the failure; swallowing it here would
      // resolve with undefined in place of a list.
      throw error;
    }
  }, [searchService]);
  // Every failure reads the same; the details are in the log.
  const favourites = useListLoad<readonly SearchResult[]>(load, [], {
    describeError: () => 'Error al cargar favoritos',
  });
  // Drives both the empty view and the pill in the bar, where 1 reads "1 pieza" and 3 reads "3
  // piezas". The pill is held back at zero, while loading and after an error, so it appears only
  // beside a list that loaded well.
  const count = favourites.data.length;

  // Coming back from an item remounts this screen, which loads the list again.
  const openItem = (hit: SearchResult) =>
    void navigator.push('item-detail', { params: { id: hit.itemId } });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <TopBar
        title="Favoritos"
        actions={
          count > 0 &&
          !favourites.isLoading &&
          favourites.error === null && (
            <Typography
              variant="body2"
              sx={{
                whiteSpace: 'nowrap',
                px: 1.25,
                py: 0.25,
                borderRadius: 999,
                // A dark pill keeps the small count readable on the bar's colour.
                bgcolor: 'primary.dark',
                color: '#fff',
                fontWeight: 600,
              }}
            >
              {`${count} ${count === 1 ? 'pieza' : 'piezas'}`}
            </Typography>
          )
        }
      />
      <ListBody
        isLoading={favourites.isLoading}
        error={favourites.error}
        onRetry={() => void favourites.reload()}
        empty={count === 0}
        emptyView={
          <EmptyView
            symbol={
              <FavoriteBorder sx={(theme) => ({ color: alpha(theme.palette.primary.main, 0.5) })} />
            }
            title="No tienes favoritos"
            subtitle="Marca piezas como destacadas para verlas aquí"
          />
        }
      >
        <PullToRefresh onRefresh={favourites.reload}>
          <Stack spacing={1.5} sx={{ p: 2 }}>
            {favourites.data.map((hit) => (
              <SearchResultCard key={hit.itemId} result={hit} onTap={() => openItem(hit)} />
            ))}
          </Stack>
        </PullToRefresh>
      </ListBody>
    </Box>
  );
}
