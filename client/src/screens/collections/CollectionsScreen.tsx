/*
 * Draws the home screen: a shrinking title bar, a search field with scanning, the user's
 * collections as cards and a button to create one. The first load prefers a list fetched ahead for
 * the signed-in user, and later loads ask the repository. Searches are numbered so that only the
 * newest may change the screen, and their hits open in a sheet whose tapped result leads to the
 * item's page. Work that resumes after an await first checks that the screen is still mounted.
 * Returning from a pushed page may reload the list, depending on what that page reports.
 */
import AddIcon from '@mui/icons-material/Add';
import CollectionsIcon from '@mui/icons-material/CollectionsBookmark';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { CSSObject } from '@emotion/react';
import Button from '@mui/material/Button';
import type { Theme } from '@mui/material/styles';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useAppNavigator, useAppServices } from '../../app/app-context';
import { releaseFirstFrame } from '../../app/first-frame-swap';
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
import { PlainIcon, iconLook } from '../../ui/PlainIcon';
import { usePlainLook } from '../../ui/plain-look';
import { extendedFabLook, iconButtonLook, toolbarLook, typographyLook } from '../../ui/plain-looks';
import { useListLoad } from '../../ui/list-load';
import { useMessageBar } from '../../ui/MessageBar';
import { CollectionCard } from './CollectionCard';
import { SearchBarWidget } from './SearchBarWidget';
import { useFirstFrameCapture } from './use-first-frame';

/**
 * Heights in pixels. Their difference, 84, is the scroll distance over which the bar shrinks.
 */
const BAR_EXPANDED = 140;
const BAR_COLLAPSED = 56;

function describeLoadError(error: unknown): string {
  return `Error cargando colecciones: ${exceptionText(error)}`;
}

// Inicio's boxes, title bar (the theme's top bar with a Toolbar, a one-line title and an
// IconButton), list (a Stack) and floating button as bare elements in those components' looks;
// what changes as the list scrolls (the bar's height, the title's size) goes in their style.

/** The theme's top bar (MuiAppBar, sticky, flat), without the AppBar component. */
const titleBarLook = (theme: Theme): CSSObject => ({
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
  justifyContent: 'flex-end',
  backgroundColor: theme.palette.mode === 'dark' ? DARK_TOP_BAR : SEED_COLOR,
  color: '#FFFFFF',
  transition: theme.transitions.create('box-shadow'),
});

const titleRowLook = (theme: Theme) => [
  ...toolbarLook(theme),
  { alignItems: 'flex-end', minHeight: 56 },
];

/**
 * The title centres itself although the row aligns its children to the bottom, and by growing it
 * pushes the refresh button to the right edge.
 */
const titleLook = (theme: Theme) => [
  ...typographyLook(theme, 'body1', true),
  { flex: 1, fontWeight: 700, alignSelf: 'center' },
];

const refreshLook = (theme: Theme) => [
  ...iconButtonLook(theme, true),
  { marginBottom: theme.spacing(0.5) },
];

/** The title bar that shrinks from 140 to 56 points as the list scrolls, pinned at the top. */
export function CollapsingTitleBar({
  scrolled,
  onRefresh,
}: {
  scrolled: number;
  onRefresh: () => void;
}) {
  // Follows the scroll pixel by pixel and stops at 56: scrolled 0 gives 140, 42 gives 98, and 84
  // or more gives 56.
  const height = Math.max(BAR_COLLAPSED, BAR_EXPANDED - scrolled);
  // 0 when fully open, 1 when collapsed. At scrolled 42 it is (140 - 98) / 84 = 0.5, which makes
  // the title 28 - 4 = 24 pixels; collapsed, it is 20. The bottom padding doesn't shrink
  // gradually: it stays 12 until progress reaches 1, then drops to 0.
  const progress = (BAR_EXPANDED - height) / (BAR_EXPANDED - BAR_COLLAPSED);
  return (
    <header className={usePlainLook(titleBarLook)} style={{ height }}>
      <div
        className={`MuiToolbar-root MuiToolbar-gutters MuiToolbar-regular ${usePlainLook(titleRowLook)}`}
        style={{ paddingBottom: progress < 1 ? 12 : 0 }}
      >
        <h1
          className={`MuiTypography-root MuiTypography-body1 MuiTypography-noWrap ${usePlainLook(titleLook)}`}
          style={{ fontSize: 28 - 8 * progress }}
        >
          Mis Colecciones
        </h1>
        <PlainButton
          className={`MuiButtonBase-root MuiIconButton-root MuiIconButton-colorInherit MuiIconButton-sizeMedium ${usePlainLook(refreshLook)}`}
          centerRipple
          aria-label="Recargar"
          onClick={onRefresh}
        >
          <PlainIcon icon={RefreshIcon} />
        </PlainButton>
      </div>
    </header>
  );
}

const newCollectionLook = (theme: Theme) =>
  extendedFabLook(theme, { position: 'fixed', right: 16, bottom: 72 });

const newCollectionIconLook = iconLook((theme) => ({ marginRight: theme.spacing(1) }));

/** The floating "Nueva Colección" button (an extended Fab in the look, a bare button). */
export function NewCollectionButton({ onClick }: { onClick: () => void }) {
  return (
    <PlainButton className={usePlainLook(newCollectionLook)} onClick={onClick}>
      <PlainIcon icon={AddIcon} look={newCollectionIconLook} />
      Nueva Colección
    </PlainButton>
  );
}

/**
 * Makes this element the scroller. Without the zero minimum height a flex child would not shrink
 * below its content, the overflow would land on an ancestor, and neither the scroll handler nor
 * the sticky title bar would follow the list.
 */
const screenLook = (): CSSObject => ({
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
});
const searchAreaLook = (theme: Theme): CSSObject => ({
  paddingLeft: theme.spacing(2),
  paddingRight: theme.spacing(2),
  paddingTop: theme.spacing(2),
  paddingBottom: theme.spacing(1),
});
const listAreaLook = (): CSSObject => ({
  display: 'flex',
  flexDirection: 'column',
  minHeight: '50vh',
});
/** Room under the list for the floating button. */
const fabRoomLook = (): CSSObject => ({ height: 80 });

/** A Stack of 12 px steps as a list. */
const listLook = (theme: Theme): CSSObject[] => [
  {
    display: 'flex',
    flexDirection: 'column',
    '& > :not(style):not(style)': { margin: 0 },
    '& > :not(style) ~ :not(style)': { marginTop: theme.spacing(1.5) },
  },
  {
    listStyle: 'none',
    margin: 0,
    paddingLeft: theme.spacing(2),
    paddingRight: theme.spacing(2),
    paddingTop: theme.spacing(1),
    paddingBottom: theme.spacing(1),
  },
];

/** The list of cards. */
export function CardList({ children }: { readonly children: ReactNode }) {
  return <ul className={`MuiStack-root ${usePlainLook(listLook)}`}>{children}</ul>;
}

/** "Inicio": the user's collections, a search over every item, and the QR scanner. */
export function CollectionsScreen() {
  const navigator = useAppNavigator();
  const { apiClient, authProvider } = useAppServices();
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
  // Whether this instance is still mounted. Handlers read it after an await, when the user may
  // have left; a ref gives them the current value where state would give the one from their own
  // render.
  const shown = useRef(true);
  const shownAgain = useScreenShown();
  // The number of the newest search. A run that finds another number here after its await has been
  // overtaken or cleared.
  const lastSearch = useRef(0);
  useEffect(() => {
    // Set again on mount, not just initially, because React's strict mode runs the cleanup and
    // then the effect once more, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The list start-up asked for this user is the first load's answer (drawn at once when it is
  // already here); every later load asks anew.
  const owner = authProvider.currentUser?.id;
  // Without a signed-in user there is no owner to match, so the repository is asked directly. With
  // one, the list fetched ahead is awaited even if its request is still running, which avoids
  // sending a second one.
  const loadCollections = useCallback(async (): Promise<CollectionListResponse[]> => {
    const repository = await CollectionRepository.getInstance();
    const ahead = owner === undefined ? undefined : repository.takeCollectionsAhead(owner);
    return ahead ?? repository.getCollections();
  }, [owner]);
  // The synchronous counterpart of the load: the first render cannot await the repository
  // instance, so a list that has already arrived is taken through a static method.
  const takeArrived = useCallback(
    () => (owner === undefined ? undefined : CollectionRepository.takeArrivedCollections(owner)),
    [owner],
  );
  const collections = useListLoad(loadCollections, [], {
    describeError: describeLoadError,
    arrived: takeArrived,
  });
  const reload = collections.reload;

  // The frame the page painted at start goes in the same frame as the live list (or its empty
  // or error view) appears; the list as shown is kept as the next start's frame.
  const drawn = !collections.isLoading;
  // A layout effect runs after the DOM is updated but before the browser paints, so the old frame
  // and the live content swap without a gap between them.
  useLayoutEffect(() => {
    if (drawn) releaseFirstFrame();
  }, [drawn]);
  const screen = useRef<HTMLDivElement>(null);
  // Captures only the plain list. With an error, text in the field or a search running, the saved
  // frame would open the next start in a state that no longer applies.
  useFirstFrameCapture(
    screen,
    owner,
    drawn && collections.error === null && searchText === '' && !isSearching,
    collections.data,
  );

  const openResults = async (response: SearchResponse) => {
    // The sheet and its drawer load with the first results, not with Inicio.
    const [{ BottomSheet }, { SearchResultsSheet }] = await Promise.all([
      import('../../ui/BottomSheet'),
      import('./SearchResultsSheet'),
    ]);
    // The screen may have been left while the two modules were loading; a sheet opened now would
    // cover some other page.
    if (!shown.current) return;
    // Resolves when the sheet closes: with the tapped result, or with nothing when it was
    // dismissed, in which case no page is pushed.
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
    // Counted before the blank check, so submitting a blank also drops the answer of a search
    // still running.
    const run = ++lastSearch.current;
    if (query === '') {
      setSearchResults(null);
      setSearching(false);
      return;
    }
    setSearching(true);
    try {
      const response = await (await searchService()).searchItems(query);
      // If "zelda" is run 1 and "mario" starts as run 2, zelda's late answer finds 1 against 2 and
      // is ignored. The spinner is left alone here because it now belongs to the newer run.
      if (!shown.current || run !== lastSearch.current) return;
      setSearchResults(response);
      setSearching(false);
      // Not awaited, since it would finish only when the sheet closes. An answer without results
      // opens no sheet.
      if (response.results.length > 0) void openResults(response);
    } catch (error) {
      // The same test as for an answer: a failure of an overtaken search shows no message and
      // leaves the newer one's spinner running.
      if (!shown.current || run !== lastSearch.current) return;
      setSearching(false);
      showMessage(`Error en la búsqueda: ${exceptionText(error)}`);
    }
  };

  // Raising the number makes a running search stale. That run will then return without touching
  // the spinner, so it has to be switched off here. The field also calls this when its text is
  // deleted down to nothing.
  const clearSearch = () => {
    lastSearch.current++;
    setSearchText('');
    setSearchResults(null);
    setSearching(false);
  };

  const scan = async () => {
    const code = await QRScannerService.scanQRCode(openPage);
    if (!shown.current || !code) return;
    // The new text reaches the state only with the next render, so the code is passed to the
    // search directly instead of being read back from the field.
    setSearchText(code);
    await search(code);
  };

  // Reloads whatever the page returns, because the collection may have been changed there. If this
  // instance was unmounted meanwhile there is nothing to refresh; a new mount loads for itself.
  const openCollection = async (collection: CollectionListResponse) => {
    await navigator.push('collection-detail', { params: { id: collection.id } });
    if (shown.current) void reload();
  };

  // Unlike opening a collection, this reloads only when the form reports true, so backing out of
  // it costs no request.
  const quickAdd = async (collection: CollectionListResponse) => {
    const saved = await navigator.push<boolean>('item-create', { params: { id: collection.id } });
    if (saved === true && shown.current) void reload();
  };

  // A form left without saving ends here quietly. The message relies on shownAgain and not on the
  // mounted flag: when the form unmounts this screen, that flag stays false for this instance even
  // after the user is back.
  const createCollection = async () => {
    const created = await navigator.push<boolean>('collection-create');
    if (created !== true) return;
    void reload();
    if (shownAgain()) showMessage('Colección creada correctamente');
  };

  return (
    <div
      ref={screen}
      className={usePlainLook(screenLook)}
      onScroll={(event) => setScrolled(event.currentTarget.scrollTop)}
    >
      <CollapsingTitleBar scrolled={scrolled} onRefresh={() => void reload()} />
      <CacheBanners />
      <div className={usePlainLook(searchAreaLook)}>
        <SearchBarWidget
          text={searchText}
          onTextChange={setSearchText}
          isLoading={isSearching}
          onSearch={(text) => void search(text)}
          onClear={clearSearch}
          onScan={() => void scan()}
        />
      </div>
      <div className={usePlainLook(listAreaLook)}>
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
          <CardList>
            {collections.data.map((collection) => (
              <li key={collection.id}>
                <CollectionCard
                  collection={collection}
                  onTap={() => void openCollection(collection)}
                  onQuickAdd={() => void quickAdd(collection)}
                />
              </li>
            ))}
          </CardList>
        </ListBody>
      </div>
      <div className={usePlainLook(fabRoomLook)} />
      <NewCollectionButton onClick={() => void createCollection()} />
    </div>
  );
}
