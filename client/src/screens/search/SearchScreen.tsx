/*
 * Lets the user search by text and filters, and keeps that search across a visit to an item.
 * Submitting the form, applying the sheet, removing a chip, retrying and a refresh all go through
 * one search function, which reads the newest query from a ref and writes its outcome to a single
 * state object. Each state is also saved under the key of the history entry, in a memory outside
 * the component, so a remount on the same entry starts from it. An item that reports a change
 * leaves a refresh request in that memory, which the screen takes when shown.
 */
import ClearAll from '@mui/icons-material/ClearAll';
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import FilterList from '@mui/icons-material/FilterList';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from '../../app/router';
import { useAppNavigator } from '../../app/app-context';
import { exceptionText } from '../../core/errors';
import { Logger } from '../../core/logger';
import type { RegionBrief, SearchResult } from '../../models';
import { ItemService } from '../../services/item-service';
import { SearchService } from '../../services/search-service';
import { EmptyView } from '../../ui/EmptyView';
import { useOpenPage } from '../../ui/layers';
import { TopBar } from '../../ui/TopBar';
import { EntryMemory } from './entry-memory';
import {
  type FilterValues,
  NO_FILTERS,
  activeFilterCount,
  filterChips,
  toSearchFilters,
  withoutChip,
} from './search-filters';
import { SearchFiltersSheet } from './SearchFiltersSheet';
import { SearchResultCard } from './SearchResultCard';

const log = Logger.get('SearchScreen');

/**
 * The query is the raw text of the field, ahead of the results while the user types. The filters
 * are those of the last search started, since they change just through a search or a full clear.
 * The searched flag tells "nothing found" from "not searched yet".
 */
interface SearchState {
  readonly query: string;
  readonly results: readonly SearchResult[];
  readonly searching: boolean;
  readonly searched: boolean;
  readonly error: string | null;
  readonly filters: FilterValues;
}

/**
 * Safe to share between mounts because updates copy the state by spreading it and leave this
 * object as it is.
 */
const FRESH: SearchState = {
  query: '',
  results: [],
  searching: false,
  searched: false,
  error: null,
  filters: NO_FILTERS,
};

/** The search kept per history entry, while an item opened from it is on top. */
const memory = new EntryMemory<SearchState>();

/** "Buscar Piezas": a query and the filter sheet over all of the user's items. */
export function SearchScreen() {
  const navigator = useAppNavigator();
  const openPage = useOpenPage();
  const entryKey = useLocation().key;
  // Both services keep their identity between renders because hooks below depend on them; a new
  // ItemService per render would load the regions again each time.
  const searchService = useMemo(() => new SearchService(), []);
  const itemService = useMemo(() => new ItemService(), []);
  const [state, setState] = useState<SearchState>(() => {
    const kept = memory.restore(entryKey);
    // A search running when the screen went away is dropped by the instance that started it, so a
    // kept spinner would have nothing to end it.
    return kept ? { ...kept, searching: false } : FRESH;
  });
  const [regions, setRegions] = useState<readonly RegionBrief[]>([]);
  // Three refs for asynchronous code, which would otherwise see the values of an old render:
  // whether this instance is mounted, the number of the newest search, and the last committed
  // state.
  const shown = useRef(true);
  const latest = useRef(0);
  const current = useRef(state);
  useEffect(() => {
    current.current = state;
    // Saving moves this entry to the young end of the memory. With the default limit of 20, a 21st
    // entry pushes out the one saved longest ago.
    memory.save(entryKey, state);
  }, [state, entryKey]);

  useEffect(() => {
    // Set again here and not just in useRef, because the cleanup leaves it false and React may run
    // an effect again on the same instance, as StrictMode does in development.
    shown.current = true;
    itemService.getRegions().then(
      (list) => {
        if (shown.current) setRegions(list);
      },
      (error: unknown) => log.severe(`Error loading regions in search screen: ${String(error)}`),
    );
    return () => {
      shown.current = false;
    };
  }, [itemService]);

  // The default is evaluated at each call, so a search without an argument uses the filters of
  // that moment. Reading through the ref also keeps this function the same between renders, so the
  // refresh effect does not subscribe anew with each keystroke.
  const search = useCallback(
    async (filters: FilterValues = current.current.filters) => {
      // Numbers the searches so that the newest wins. If search 1 answers after search 2 has
      // started, 1 no longer equals 2 and its answer is dropped.
      const run = ++latest.current;
      const text = current.current.query.trim();
      // The filters are stored before the answer arrives, so the chips and the badge change at
      // once, and stay changed if the search fails.
      setState((s) => ({ ...s, filters, searching: true, searched: true, error: null }));
      try {
        const page = await searchService.searchItems(
          text === '' ? null : text,
          toSearchFilters(filters),
        );
        if (!shown.current || run !== latest.current) return;
        log.info(`✅ Búsqueda completada: ${page.results.length} resultados`);
        setState((s) => ({ ...s, results: page.results, searching: false }));
      } catch (error) {
        log.severe(`❌ Error en búsqueda: ${String(error)}`, error);
        // A failure of an overtaken search is logged but not shown, as it would replace the state
        // of the newer one.
        if (!shown.current || run !== latest.current) return;
        setState((s) => ({ ...s, results: [], searching: false, error: exceptionText(error) }));
      }
    },
    [searchService],
  );

  // A search again once an item opened from here has changed or gone.
  useEffect(() => {
    const check = () => {
      if (memory.takeRefresh(entryKey)) void search();
    };
    // Checked once on mount for a request made while the screen was away; the subscription covers
    // one that comes after. This effect stands after the one that sets shown to true, otherwise
    // the answer to a search started here could be discarded.
    check();
    return memory.subscribe(check);
  }, [entryKey, search]);

  const clearAll = () => {
    // Outdates a search still running, whose answer would otherwise fill the cleared screen again.
    latest.current += 1;
    setState(FRESH);
  };

  const openFilters = async () => {
    const chosen = await openPage<FilterValues>((close) => (
      <SearchFiltersSheet initial={current.current.filters} onClose={close} />
    ));
    // Closing the sheet without a value leaves the search as it was. A set with no filters chosen
    // is still an object, so it does search.
    if (chosen && shown.current) void search(chosen);
  };

  const openItem = async (hit: SearchResult) => {
    const changed = await navigator.push<boolean>('item-detail', { params: { id: hit.itemId } });
    // By now this instance may be unmounted, so the request goes to the shared memory by entry key
    // instead of calling search directly. Anything but true, such as a plain way back, keeps the
    // old results.
    if (changed === true) memory.requestRefresh(entryKey);
  };

  const { query, results, searching, searched, error, filters } = state;
  const count = activeFilterCount(filters);
  // The regions are an empty list until they load, and remain so if loading fails; the chips are
  // worked out again on the render that follows their arrival.
  const chips = filterChips(filters, regions);

  // The order matters: a running search hides the results still held from the one before, and an
  // error comes before the empty view, because a failed search also has no results.
  let resultsArea;
  if (searching) {
    resultsArea = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Buscando" />
      </Box>
    );
  } else if (error !== null) {
    resultsArea = (
      <Stack role="alert" spacing={1.5} sx={{ alignItems: 'center', p: 4, textAlign: 'center' }}>
        <ErrorOutline color="error" sx={{ fontSize: 64 }} />
        <Typography variant="h6">Error al buscar</Typography>
        <Typography color="text.secondary">{error}</Typography>
        <Button variant="contained" onClick={() => void search()}>
          Reintentar
        </Button>
      </Stack>
    );
  } else if (searched && results.length > 0) {
    resultsArea = (
      <Box sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700, mb: 1.5 }}>
          {`${results.length} ${results.length === 1 ? 'resultado' : 'resultados'}`}
        </Typography>
        <Stack spacing={1.5}>
          {results.map((hit) => (
            <SearchResultCard key={hit.itemId} result={hit} onTap={() => void openItem(hit)} />
          ))}
        </Stack>
      </Box>
    );
  } else if (searched) {
    resultsArea = (
      <EmptyView
        symbol={<SearchOff />}
        title="No se encontraron resultados"
        subtitle="Intenta con otros términos o ajusta los filtros"
      />
    );
  } else {
    resultsArea = (
      <EmptyView
        symbol={<Search />}
        title="Busca tus piezas"
        subtitle="Escribe un término de búsqueda o usa los filtros para encontrar tus piezas"
      />
    );
  }

  // The clear button appears after a search or with active filters. Text typed but not yet
  // searched has its own button inside the field.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <TopBar
        title="Buscar Piezas"
        actions={
          (searched || count > 0) && (
            <Tooltip title="Limpiar todo">
              <IconButton color="inherit" aria-label="Limpiar todo" onClick={clearAll}>
                <ClearAll />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <Stack
        direction="row"
        spacing={1}
        component="form"
        role="search"
        sx={{ alignItems: 'center', p: 2, pb: 1 }}
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page. The
          // form has no submit button; Enter works because it holds a single text field, and a
          // second one would end that.
          event.preventDefault();
          void search();
        }}
      >
        <TextField
          fullWidth
          size="small"
          type="search"
          value={query}
          placeholder="Buscar por nombre, marca, modelo..."
          onChange={(event) => {
            // Typing changes the query alone; the results of the last search stay in view until
            // the form is submitted.
            const text = event.target.value;
            setState((s) => ({ ...s, query: text }));
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'Buscar', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment: query !== '' && (
                <InputAdornment position="end">
                  <IconButton
                    size="small"
                    aria-label="Borrar búsqueda"
                    onClick={() => setState((s) => ({ ...s, query: '' }))}
                  >
                    <Close />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
          sx={{ '& input[type=search]::-webkit-search-cancel-button': { display: 'none' } }}
        />
        <Tooltip title="Filtros">
          <IconButton
            aria-label={count > 0 ? `Filtros: ${count} activos` : 'Filtros'}
            onClick={() => void openFilters()}
            sx={count > 0 ? { bgcolor: 'primary.light', color: 'primary.dark' } : {}}
          >
            {count > 0 ? (
              <Badge badgeContent={count} color="primary">
                <FilterList />
              </Badge>
            ) : (
              <FilterList />
            )}
          </IconButton>
        </Tooltip>
      </Stack>
      {chips.length > 0 && (
        <Stack
          direction="row"
          useFlexGap
          spacing={1}
          sx={{ flexWrap: 'wrap', px: 2, pb: 1 }}
          aria-label="Filtros activos"
        >
          {chips.map((chip) => (
            <Chip
              key={chip.key}
              label={chip.label}
              onDelete={() => void search(withoutChip(filters, chip.key))}
            />
          ))}
        </Stack>
      )}
      <Divider />
      {resultsArea}
    </Box>
  );
}
