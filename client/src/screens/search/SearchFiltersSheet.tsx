/*
 * Lets the user edit a private copy of the search filters and hands it back only when one of the
 * two apply buttons is pressed. Brands and regions are requested on opening, while models depend
 * on the brand and are requested when one is chosen. Two refs guard the answers: `shown` drops
 * those that arrive after closing, and `modelsFor` drops models of a brand that a later choice has
 * replaced. The year boxes keep their typed text apart from the parsed numbers, so both have to
 * change together.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from 'react';
import { Logger } from '../../core/logger';
import { ItemCondition, type RegionBrief } from '../../models';
import { ItemService } from '../../services/item-service';
import { SearchService } from '../../services/search-service';
import { ConditionIcon } from '../../ui/catalogue-visuals';
import { BottomSheet } from '../../ui/BottomSheet';
import { useBackClosePopup } from '../../ui/layers';
import { type FilterValues, NO_FILTERS, parseYearText } from './search-filters';

const log = Logger.get('SearchFiltersSheet');

export interface SearchFiltersSheetProps {
  readonly initial: FilterValues;
  /** The six new values for "Aplicar"; nothing for any other way of closing. */
  readonly onClose: (values?: FilterValues) => void;
  readonly searchService?: SearchService;
  readonly itemService?: ItemService;
}

/**
 * The heading carries `id`, which names the whole region for screen readers; the brand and model
 * menus reuse the same id as their label.
 */
function Section({
  id,
  title,
  children,
}: {
  readonly id: string;
  readonly title: string;
  readonly children: ReactNode;
}) {
  return (
    <Box component="section" aria-labelledby={id} sx={{ mb: 3 }}>
      <Typography id={id} component="h3" sx={{ fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function Loading({ on, label }: { readonly on: boolean; readonly label: string }) {
  return on ? <LinearProgress aria-label={label} sx={{ height: 2, mb: 1 }} /> : null;
}

/**
 * null becomes an empty box, 1980 becomes "1980".
 */
const yearText = (year: number | null): string => (year === null ? '' : String(year));

/** "Filtros": brand, model, condition, year range and region, applied only with "Aplicar". */
export function SearchFiltersSheet({
  initial,
  onClose,
  searchService: givenSearch,
  itemService: givenItems,
}: SearchFiltersSheetProps) {
  // Uses the caller's service, or one of its own that is kept across renders.
  const searchService = useMemo(() => givenSearch ?? new SearchService(), [givenSearch]);
  const itemService = useMemo(() => givenItems ?? new ItemService(), [givenItems]);
  // A draft: `initial` only seeds it, so a later change of that prop is ignored while the sheet is
  // open.
  const [values, setValues] = useState<FilterValues>(initial);
  // Back closes an open menu first, leaving the sheet and its choices as they were.
  const brandMenu = useBackClosePopup();
  const modelMenu = useBackClosePopup();
  // The raw text is kept beside the parsed year, because a number or null could not give back what
  // was typed halfway.
  const [yearFrom, setYearFrom] = useState(yearText(initial.yearFrom));
  const [yearTo, setYearTo] = useState(yearText(initial.yearTo));
  const [brands, setBrands] = useState<readonly string[]>([]);
  const [models, setModels] = useState<readonly string[]>([]);
  const [regions, setRegions] = useState<readonly RegionBrief[]>([]);
  // Brands and regions begin as loading because the effect requests them at once; models wait
  // until loadModels runs.
  const [loading, setLoading] = useState({ brands: true, models: false, regions: true });
  const shown = useRef(true);
  // The brand of the newest model request, or null when none is wanted. It is a ref so that the
  // callbacks of older requests read the current value rather than the one from their own render.
  const modelsFor = useRef<string | null>(null);
  // These are hook calls, so all five must run in the same order on every render.
  const ids = {
    brand: useId(),
    model: useId(),
    condition: useId(),
    year: useId(),
    region: useId(),
  };

  const loadModels = (brand: string) => {
    modelsFor.current = brand;
    setLoading((l) => ({ ...l, models: true }));
    searchService.getUniqueModels(brand).then(
      (list) => {
        // If A is chosen and then B, a slow answer for A finds B in `modelsFor` and is dropped
        // instead of overwriting B's list. The loading flag is left alone too, since B's request
        // still owns it.
        if (!shown.current || modelsFor.current !== brand) return;
        setModels(list);
        setLoading((l) => ({ ...l, models: false }));
      },
      (error: unknown) => {
        log.severe(`Error cargando modelos: ${String(error)}`, error);
        // An outdated failure is logged but must not stop the progress bar of the newer request.
        if (shown.current && modelsFor.current === brand) {
          setLoading((l) => ({ ...l, models: false }));
        }
      },
    );
  };

  useEffect(() => {
    // Set here and not just in useRef: in development, React's Strict Mode runs the cleanup and
    // then the effect again. Without this line the ref would stay false and the answers would be
    // dropped.
    shown.current = true;
    searchService.getUniqueBrands().then(
      (list) => {
        if (!shown.current) return;
        setBrands(list);
        // Merged through the updater because the requests can finish in any order; spreading a
        // captured object could bring back a flag that another request has already cleared.
        setLoading((l) => ({ ...l, brands: false }));
      },
      (error: unknown) => {
        log.severe(`Error cargando marcas: ${String(error)}`, error);
        // On failure the brand list stays empty and the bar stops, while the other filters can
        // still be used.
        if (shown.current) setLoading((l) => ({ ...l, brands: false }));
      },
    );
    itemService.getRegions().then(
      (list) => {
        if (!shown.current) return;
        setRegions(list);
        setLoading((l) => ({ ...l, regions: false }));
      },
      (error: unknown) => {
        log.severe(`Error cargando regiones: ${String(error)}`, error);
        if (shown.current) setLoading((l) => ({ ...l, regions: false }));
      },
    );
    // A sheet opened with a brand needs its models right away. chooseBrand would not do here, as
    // it resets the model that came with `initial`.
    if (initial.brand !== null && initial.brand !== '') loadModels(initial.brand);
    return () => {
      shown.current = false;
    };
    // Loaded once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseBrand = (brand: string) => {
    if (brand === '') {
      // Forgetting the wanted brand makes a running model request drop its answer. That request
      // then no longer clears its loading flag, so the flag is cleared below.
      modelsFor.current = null;
      setValues((v) => ({ ...v, brand: null, model: null }));
      setModels([]);
      setLoading((l) => ({ ...l, models: false }));
      return;
    }
    // The model chosen so far belonged to the previous brand, so it is reset in the same update.
    setValues((v) => ({ ...v, brand, model: null }));
    loadModels(brand);
  };

  // Resets the draft only: the sheet stays open and the caller learns nothing until apply. The
  // year texts are separate state and would otherwise go on showing the old digits.
  const clear = () => {
    setValues(NO_FILTERS);
    setYearFrom('');
    setYearTo('');
  };

  const apply = () => onClose(values);

  // A value chosen before (or no longer among the loaded ones) stays selectable.
  const brandOptions =
    values.brand && !brands.includes(values.brand) ? [values.brand, ...brands] : brands;
  // With Y and Z loaded and X chosen, the menu lists X, Y, Z. While the list is still empty it
  // holds just X, so the Select has an entry that matches its value.
  const modelOptions =
    values.model && !models.includes(values.model) ? [values.model, ...models] : models;
  const modelEnabled = (values.brand !== null && values.brand !== '') || models.length > 0;

  return (
    <BottomSheet
      onClose={() => onClose()}
      initialHeight={0.9}
      minHeight={0.5}
      maxHeight={0.95}
      aria-label="Filtros"
    >
      <Stack direction="row" sx={{ alignItems: 'center', px: 1, pb: 1 }}>
        <Button onClick={clear}>Limpiar</Button>
        <Typography component="h2" variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
          Filtros
        </Typography>
        <Button onClick={apply}>Aplicar</Button>
      </Stack>
      <Box sx={{ px: 2, pt: 1 }}>
        <Section id={ids.brand} title="Marca">
          <Loading on={loading.brands} label="Cargando marcas" />
          <Select
            {...brandMenu}
            fullWidth
            displayEmpty
            labelId={ids.brand}
            value={values.brand ?? ''}
            onChange={(event) => chooseBrand(event.target.value)}
            renderValue={(value) =>
              value === '' ? (
                <Typography component="span" color="text.secondary">
                  Seleccionar marca
                </Typography>
              ) : (
                value
              )
            }
          >
            <MenuItem value="">Todas las marcas</MenuItem>
            {brandOptions.map((brand) => (
              <MenuItem key={brand} value={brand}>
                {brand}
              </MenuItem>
            ))}
          </Select>
        </Section>

        <Section id={ids.model} title="Modelo">
          <Loading on={loading.models} label="Cargando modelos" />
          <Select
            {...modelMenu}
            fullWidth
            displayEmpty
            labelId={ids.model}
            disabled={!modelEnabled}
            value={values.model ?? ''}
            onChange={(event) => {
              const model = event.target.value;
              setValues((v) => ({ ...v, model: model === '' ? null : model }));
            }}
            renderValue={(value) =>
              value === '' ? (
                <Typography component="span" color="text.secondary">
                  Seleccionar modelo
                </Typography>
              ) : (
                value
              )
            }
          >
            <MenuItem value="">Todos los modelos</MenuItem>
            {modelOptions.map((model) => (
              <MenuItem key={model} value={model}>
                {model}
              </MenuItem>
            ))}
          </Select>
        </Section>

        <Section id={ids.condition} title="Estado">
          <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: 'wrap' }}>
            <Chip
              label="Todos"
              aria-pressed={values.condition === null}
              color={values.condition === null ? 'primary' : 'default'}
              variant={values.condition === null ? 'filled' : 'outlined'}
              onClick={() => setValues((v) => ({ ...v, condition: null }))}
            />
            {ItemCondition.values.map((condition) => {
              const selected = values.condition === condition;
              return (
                <Chip
                  key={condition.name}
                  label={condition.label}
                  aria-pressed={selected}
                  icon={<ConditionIcon condition={condition} style={{ color: condition.color }} />}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() =>
                    setValues((v) => ({ ...v, condition: selected ? null : condition }))
                  }
                  sx={selected ? { bgcolor: condition.colorWithOpacity(0.3) } : {}}
                />
              );
            })}
          </Stack>
        </Section>

        <Section id={ids.year} title="Año">
          <Stack direction="row" spacing={2}>
            <TextField
              label="Desde"
              placeholder="Ej: 1980"
              value={yearFrom}
              onChange={(event) => {
                setYearFrom(event.target.value);
                // Parsed on each keystroke, so apply can hand over `values` without another step.
                setValues((v) => ({ ...v, yearFrom: parseYearText(event.target.value) }));
              }}
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 4 } }}
              fullWidth
            />
            <TextField
              label="Hasta"
              placeholder="Ej: 2000"
              value={yearTo}
              onChange={(event) => {
                setYearTo(event.target.value);
                setValues((v) => ({ ...v, yearTo: parseYearText(event.target.value) }));
              }}
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 4 } }}
              fullWidth
            />
          </Stack>
        </Section>

        <Section id={ids.region} title="Región">
          <Loading on={loading.regions} label="Cargando regiones" />
          <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: 'wrap' }}>
            <Chip
              label="Todas"
              aria-pressed={values.regionId === null}
              color={values.regionId === null ? 'primary' : 'default'}
              variant={values.regionId === null ? 'filled' : 'outlined'}
              onClick={() => setValues((v) => ({ ...v, regionId: null }))}
            />
            {regions.map((region) => {
              // Compared by id, so a region that came with `initial` is highlighted as soon as the
              // list arrives. With regionId 2, the chip of region 2 is filled, and tapping it goes
              // back to null and "Todas".
              const selected = values.regionId === region.id;
              return (
                <Chip
                  key={region.id}
                  label={region.code}
                  aria-pressed={selected}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() =>
                    setValues((v) => ({ ...v, regionId: selected ? null : region.id }))
                  }
                />
              );
            })}
          </Stack>
        </Section>
      </Box>
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          p: 2,
          bgcolor: 'background.paper',
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        <Button variant="contained" fullWidth size="large" onClick={apply}>
          Aplicar Filtros
        </Button>
      </Box>
    </BottomSheet>
  );
}
