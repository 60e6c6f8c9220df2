import AddIcon from '@mui/icons-material/Add';
import CollectionsIcon from '@mui/icons-material/CollectionsBookmark';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppNavigator, useAppServices } from '../../app/app-context';
import { DARK_TOP_BAR, SEED_COLOR } from '../../app/theme';
import { useScreenShown } from '../../app/use-screen-shown';
import { CacheBanners } from '../../cache/CacheBanners';
import { CollectionRepository } from '../../cache/repositories';
import { exceptionText } from '../../core/errors';
import { loadOnce } from '../../core/load-once';
import type { CollectionListResponse, SearchResponse, SearchResult } from '../../models';
import { QRScannerService } from '../../scanning/qr-scanner-service';
import { EmptyView } from '../../ui/EmptyView';
import { useOpenPage } from '../../ui/page-stack';
import { ListBody } from '../../ui/ListBody';
import { PlainButton } from '../../ui/PlainButton';
import { usePlainLook } from '../../ui/plain-look';
import { extendedFabLook } from '../../ui/plain-looks';
import { useListLoad } from '../../ui/list-load';
import { useMessageBar } from '../../ui/MessageBar';
import { CollectionCard } from './CollectionCard';
import { SearchBarWidget } from './SearchBarWidget';

const BAR_EXPANDED = 140;
const BAR_COLLAPSED = 56;

/** The list start-up fetched ahead, when it is already here: Inicio draws it at once. */
const takeArrivedCollections = () => CollectionRepository.takeArrivedCollections();

function describeLoadError(error: unknown): string {
  return `Error cargando colecciones: ${exceptionText(error)}`;
}

/** The title bar that shrinks from 140 to 56 points as the list scrolls, pinned at the top. */
function CollapsingTitleBar({ scrolled, onRefresh }: { scrolled: number; onRefresh: () => void }) {
  const height = Math.max(BAR_COLLAPSED, BAR_EXPANDED - scrolled);
  const progress = (BAR_EXPANDED - height) / (BAR_EXPANDED - BAR_COLLAPSED);
  return (
    <Box
      component="header"
      sx={(theme) => ({
        // The theme's top bar (MuiAppBar, sticky, flat), without the AppBar component.
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        boxSizing: 'border-box',
        flexShrink: 0,
        position: 'sticky',
        zIndex: theme.zIndex.appBar,
        top: 0,
        left: 'auto',
        right: 0,
        height,
        justifyContent: 'flex-end',
        backgroundColor: theme.palette.mode === 'dark' ? DARK_TOP_BAR : SEED_COLOR,
        color: '#FFFFFF',
        transition: theme.transitions.create('box-shadow'),
      })}
    >
      <Toolbar sx={{ alignItems: 'flex-end', pb: progress < 1 ? 1.5 : 0, minHeight: 56 }}>
        <Typography
          component="h1"
          noWrap
          sx={{ flex: 1, fontWeight: 700, fontSize: 28 - 8 * progress, alignSelf: 'center' }}
        >
          Mis Colecciones
        </Typography>
        <IconButton color="inherit" aria-label="Recargar" onClick={onRefresh} sx={{ mb: 0.5 }}>
          <RefreshIcon />
        </IconButton>
      </Toolbar>
    </Box>
  );
}

const newCollectionLook = (theme: Theme) =>
  extendedFabLook(theme, { position: 'fixed', right: 16, bottom: 72 });

/** The floating "Nueva Colección" button (an extended Fab in the look, a bare button). */
function NewCollectionButton({ onClick }: { onClick: () => void }) {
  return (
    <PlainButton className={usePlainLook(newCollectionLook)} onClick={onClick}>
      <AddIcon sx={{ mr: 1 }} />
      Nueva Colección
    </PlainButton>
  );
}

/** "Inicio": the user's collections, a search over every item, and the QR scanner. */
export function CollectionsScreen() {
  const navigator = useAppNavigator();
  const { apiClient } = useAppServices();
  const openPage = useOpenPage();
  const showMessage = useMessageBar();
  // The search code loads with the first search, not with Inicio.
  const searchService = useMemo(
    () =>
      loadOnce(async () => {
        const { SearchService } = await import('../../services/search-service');
        return new SearchService(apiClient);
      }),
    [apiClient],
  );
  const [searchText, setSearchText] = useState('');
  const [isSearching, setSearching] = useState(false);
  const [, setSearchResults] = useState<SearchResponse | null>(null);
  const [scrolled, setScrolled] = useState(0);
  const shown = useRef(true);
  const shownAgain = useScreenShown();
  const lastSearch = useRef(0);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const loadCollections = useCallback(
    async (): Promise<CollectionListResponse[]> =>
      (await CollectionRepository.getInstance()).getCollections(),
    [],
  );
  const collections = useListLoad(loadCollections, [], {
    describeError: describeLoadError,
    arrived: takeArrivedCollections,
  });
  const reload = collections.reload;

  const openResults = async (response: SearchResponse) => {
    // The sheet and its drawer load with the first results, not with Inicio.
    const [{ BottomSheet }, { SearchResultsSheet }] = await Promise.all([
      import('../../ui/BottomSheet'),
      import('./SearchResultsSheet'),
    ]);
    if (!shown.current) return;
    const tapped = await openPage<SearchResult>((close) => (
      <BottomSheet
        onClose={() => close()}
        initialHeight={0.7}
        minHeight={0.3}
        maxHeight={0.95}
        aria-label="Resultados de búsqueda"
      >
        <SearchResultsSheet response={response} onTap={(result) => close(result)} />
      </BottomSheet>
    ));
    if (tapped && shown.current) {
      void navigator.push('item-detail', { params: { id: tapped.itemId } });
    }
  };

  const search = async (text: string) => {
    const query = text.trim();
    const run = ++lastSearch.current;
    if (query === '') {
      setSearchResults(null);
      setSearching(false);
      return;
    }
    setSearching(true);
    try {
      const response = await (await searchService()).searchItems(query);
      if (!shown.current || run !== lastSearch.current) return;
      setSearchResults(response);
      setSearching(false);
      if (response.results.length > 0) void openResults(response);
    } catch (error) {
      if (!shown.current || run !== lastSearch.current) return;
      setSearching(false);
      showMessage(`Error en la búsqueda: ${exceptionText(error)}`);
    }
  };

  const clearSearch = () => {
    lastSearch.current++;
    setSearchText('');
    setSearchResults(null);
    setSearching(false);
  };

  const scan = async () => {
    const code = await QRScannerService.scanQRCode(openPage);
    if (!shown.current || !code) return;
    setSearchText(code);
    await search(code);
  };

  const openCollection = async (collection: CollectionListResponse) => {
    await navigator.push('collection-detail', { params: { id: collection.id } });
    if (shown.current) void reload();
  };

  const quickAdd = async (collection: CollectionListResponse) => {
    const saved = await navigator.push<boolean>('item-create', { params: { id: collection.id } });
    if (saved === true && shown.current) void reload();
  };

  const createCollection = async () => {
    const created = await navigator.push<boolean>('collection-create');
    if (created !== true) return;
    void reload();
    if (shownAgain()) showMessage('Colección creada correctamente');
  };

  return (
    <Box
      onScroll={(event) => setScrolled(event.currentTarget.scrollTop)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <CollapsingTitleBar scrolled={scrolled} onRefresh={() => void reload()} />
      <CacheBanners />
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <SearchBarWidget
          text={searchText}
          onTextChange={setSearchText}
          isLoading={isSearching}
          onSearch={(text) => void search(text)}
          onClear={clearSearch}
          onScan={() => void scan()}
        />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '50vh' }}>
        <ListBody
          isLoading={collections.isLoading}
          error={collections.error}
          onRetry={() => void reload()}
          empty={collections.data.length === 0}
          emptyView={
            <EmptyView
              symbol={<CollectionsIcon />}
              title="¡Empieza tu colección!"
              subtitle="Crea tu primera colección para empezar a catalogar tus piezas retro."
              action={
                <Button
                  variant="contained"
                  startIcon={<AddIcon />}
                  onClick={() => void createCollection()}
                >
                  Crear Colección
                </Button>
              }
            />
          }
        >
          <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, px: 2, py: 1 }}>
            {collections.data.map((collection) => (
              <li key={collection.id}>
                <CollectionCard
                  collection={collection}
                  onTap={() => void openCollection(collection)}
                  onQuickAdd={() => void quickAdd(collection)}
                />
              </li>
            ))}
          </Stack>
        </ListBody>
      </Box>
      <Box sx={{ height: 80 }} />
      <NewCollectionButton onClick={() => void createCollection()} />
    </Box>
  );
}
