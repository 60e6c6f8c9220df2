/*
 * Renders the item form's fields as a stack of cards, without owning any of the data. Values come
 * in through `values`, and each edit goes out through `onChange` as a patch with just the changed
 * field, which the parent has to merge and pass back. Inside `ItemFormCards`, the helpers `text`
 * and `error` connect a text field to its value and message by key. Work that needs other screens
 * or services (ISBN lookup, text capture, choosing a place) is left to callbacks, and the
 * collection field and the regions card are slots filled by the parent.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import PlaceIcon from '@mui/icons-material/Place';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { DateOnly, ItemCondition, type ItemFormatBrief, type PlatformBrief } from '../../../models';
import type { ItemFormValues } from '../../../services/item-body';
import { ConditionIcon } from '../../../ui/catalogue-visuals';
import { PlatformSelector } from '../PlatformSelector';
import type { FieldLabels } from './labels';
import type { FieldErrors } from './validation';
import { SelectField } from '../../../ui/SelectField';

/** The place shown on the location card. */
export interface PlaceView {
  /**
   * A missing location name shows as an empty line; a missing section or division is left out of
   * the detail line.
   */
  readonly locationName: string | null;
  readonly sectionName: string | null;
  readonly divisionName: string | null;
}

export interface ItemFormCardsProps {
  /**
   * The whole form state. Year and prices are held as the typed text, so a half-typed number can
   * stay in its field. A condition name that matches no known value becomes `ItemCondition.good`.
   */
  readonly values: ItemFormValues;
  /**
   * Gets only the changed fields, such as { isForSale: true }; a parent that replaced its state
   * with the patch would lose the rest.
   */
  readonly onChange: (patch: Partial<ItemFormValues>) => void;
  /**
   * Messages by field. A message for `salePrice` also keeps that field on screen while the item is
   * not for sale, so the error is not hidden along with its input.
   */
  readonly errors: FieldErrors;
  /**
   * Each entry is a pair: index 0 is the label and index 1 the placeholder.
   */
  readonly labels: FieldLabels;
  /**
   * Disables just the ISBN lookup button; the fields stay editable. That button sits in a span
   * because a disabled button fires no pointer events, and its tooltip needs an element that does.
   */
  readonly busy: boolean;
  /** Publications: the "Buscar en Google Books" button in the ISBN field. */
  readonly onLookupIsbn: (() => void) | null;
  /**
   * Opens text capture from the serial number field, whether or not the ISBN button is there.
   */
  readonly onCaptureText: () => void;
  /** Null: no format card. */
  readonly formats: readonly ItemFormatBrief[] | null;
  /**
   * An empty list is taken as still loading and shows a spinner in place of the selector.
   */
  readonly platforms: readonly PlatformBrief[];
  /** Shown when a place is held; null shows "Seleccionar ubicación". */
  readonly place: PlaceView | null;
  /**
   * Used both to choose a first place and to change the one held.
   */
  readonly onSelectLocation: () => void;
  readonly onClearLocation: () => void;
  /** Edit form: the collection drop-down, between the name and the brand/model row. */
  readonly collectionField?: ReactNode;
  /** Edit form: the regions card, after the platforms. */
  readonly regionsCard?: ReactNode;
  /**
   * False removes the input only; the value in `values.language` is not touched.
   */
  readonly showLanguage: boolean;
}

/**
 * The outlined frame shared by the cards here, spacing its children evenly in a column. Exported,
 * so it can be used outside this module too.
 */
export function FormCard({
  title,
  children,
}: {
  /**
   * Without it no heading is rendered, as on the card with the two switches.
   */
  readonly title?: string;
  readonly children: ReactNode;
}) {
  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {title && (
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
        )}
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * The keys of `ItemFormValues` whose value is a string. Other keys map to `never`, which vanishes
 * from the union when the mapped type is indexed: `year` stays, while `isForSale`, a boolean,
 * drops out. This makes a call such as text('isForSale') a compile error.
 */
type TextKey = {
  [K in keyof ItemFormValues]: ItemFormValues[K] extends string ? K : never;
}[keyof ItemFormValues];

/** Today as the date input's latest choice. */
function today(): string {
  // Read again on each render, so a form left open past midnight moves its limit the next time it
  // renders.
  return DateOnly.fromDate(new Date()).toString();
}

/** Every card of the item form below its photos, top to bottom. */
export function ItemFormCards(props: ItemFormCardsProps) {
  const { values, onChange, errors, labels, busy } = props;
  // Spread into a text field to make it controlled. Typing 1985 in the year field ends in a patch
  // of { year: '1985' }, still a string.
  const text = (key: TextKey) => ({
    value: values[key],
    onChange: (event: { target: { value: string } }) => onChange({ [key]: event.target.value }),
  });
  // With no message this spreads nothing, so the field keeps its normal look and takes no space
  // for helper text.
  const error = (key: keyof FieldErrors) =>
    errors[key] ? { error: true, helperText: errors[key] } : {};
  // An empty string stands for "no date" and keeps the input controlled; clearing the input sends
  // null back the other way.
  const purchaseDate = values.purchaseDate ? DateOnly.of(values.purchaseDate).toString() : '';

  // The format card tells three states apart: null leaves the card out, an empty list shows a
  // text, and a filled list shows the drop-down. There, '' means no format chosen yet, and a
  // choice is turned into a number before it enters the patch. The two slots may be undefined,
  // which React renders as nothing. The sale price follows its switch, so turning the switch on
  // reveals the field directly below.
  return (
    <>
      <FormCard title="Información básica">
        <TextField
          label={labels.name[0]}
          placeholder={labels.name[1]}
          {...text('name')}
          {...error('name')}
          slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'next' } }}
        />
        {props.collectionField}
        <Box sx={{ display: 'flex', gap: 2 }}>
          <TextField
            label={labels.brand[0]}
            placeholder={labels.brand[1]}
            {...text('brand')}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'next' } }}
          />
          <TextField
            label={labels.model[0]}
            placeholder={labels.model[1]}
            {...text('model')}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { autoCapitalize: 'characters', enterKeyHint: 'next' } }}
          />
        </Box>
        <TextField
          label={labels.serialNumber[0]}
          placeholder={labels.serialNumber[1]}
          {...text('serialNumber')}
          slotProps={{
            htmlInput: { autoCapitalize: 'characters', enterKeyHint: 'next' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  {props.onLookupIsbn && (
                    <Tooltip title="Buscar en Google Books">
                      <span>
                        <IconButton
                          aria-label="Buscar en Google Books"
                          disabled={busy}
                          onClick={props.onLookupIsbn}
                        >
                          <SearchIcon />
                        </IconButton>
                      </span>
                    </Tooltip>
                  )}
                  <Tooltip title="Capturar con OCR">
                    <IconButton aria-label="Capturar con OCR" onClick={props.onCaptureText}>
                      <CameraAltIcon />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Año"
          placeholder="Ej: 1985"
          {...text('year')}
          {...error('year')}
          slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'next' } }}
        />
        {props.showLanguage && (
          <TextField
            label="Idioma"
            placeholder="Ej: es, en, jp..."
            {...text('language')}
            slotProps={{ htmlInput: { autoCapitalize: 'none', enterKeyHint: 'next' } }}
          />
        )}
      </FormCard>

      {props.formats !== null && (
        <FormCard title="Formato">
          {props.formats.length === 0 ? (
            <Typography color="text.secondary">Cargando formatos o lista vacía...</Typography>
          ) : (
            <SelectField
              label="Formato del soporte"
              helperText="CD, Cassette, Cartucho, etc."
              value={values.formatId ?? ''}
              onChange={(e) => onChange({ formatId: Number(e.target.value) })}
            >
              {props.formats.map((f) => (
                <MenuItem key={f.id} value={f.id}>
                  {f.name}
                </MenuItem>
              ))}
            </SelectField>
          )}
        </FormCard>
      )}

      <FormCard title="Plataformas">
        {props.platforms.length === 0 ? (
          <CircularProgress aria-label="Cargando plataformas" size={24} />
        ) : (
          <PlatformSelector
            availablePlatforms={props.platforms}
            selectedIds={values.platformIds}
            onChange={(platformIds) => onChange({ platformIds })}
          />
        )}
      </FormCard>

      {props.regionsCard}

      <FormCard title="Ubicación">
        <LocationBox
          place={props.place}
          onSelect={props.onSelectLocation}
          onClear={props.onClearLocation}
        />
      </FormCard>

      <FormCard title="Descripción y notas">
        <TextField
          label="Descripción"
          multiline
          minRows={3}
          {...text('description')}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <TextField
          label="Notas privadas"
          multiline
          minRows={2}
          {...text('notes')}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
      </FormCard>

      <FormCard title="Estado de conservación">
        <SelectField
          label="Estado"
          value={values.condition.name}
          onChange={(e) =>
            onChange({
              condition:
                ItemCondition.values.find((c) => c.name === e.target.value) ?? ItemCondition.good,
            })
          }
        >
          {ItemCondition.values.map((c) => (
            <MenuItem key={c.name} value={c.name}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <ConditionIcon condition={c} sx={{ fontSize: 18, color: c.color }} />
                {c.label}
              </Box>
            </MenuItem>
          ))}
        </SelectField>
      </FormCard>

      <FormCard title="Información de compra">
        <TextField
          type="date"
          label="Fecha de compra"
          value={purchaseDate}
          onChange={(e) =>
            onChange({ purchaseDate: e.target.value ? DateOnly.parse(e.target.value) : null })
          }
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { min: '1950-01-01', max: today() },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <CalendarMonthIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <TextField
            label="Precio compra (€)"
            {...text('purchasePrice')}
            {...error('purchasePrice')}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'next' } }}
          />
          <TextField
            label="Valor actual (€)"
            {...text('currentValue')}
            {...error('currentValue')}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'next' } }}
          />
        </Box>
      </FormCard>

      <FormCard>
        <OptionSwitch
          label="Destacado en el perfil"
          subtitle="Aparecerá en la sección de destacados"
          checked={values.isFeatured}
          onChange={(isFeatured) => onChange({ isFeatured })}
        />
        <OptionSwitch
          label="En venta"
          subtitle="Marcar como disponible para venta o intercambio"
          checked={values.isForSale}
          onChange={(isForSale) => onChange({ isForSale })}
        />
        {(values.isForSale || errors.salePrice) && (
          <TextField
            label="Precio de venta (€)"
            {...text('salePrice')}
            {...error('salePrice')}
            slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'done' } }}
          />
        )}
      </FormCard>
    </>
  );
}

/**
 * A labelled switch with its explanation underneath. Both texts are inside the form label, so
 * pressing either of them toggles the switch too.
 */
function OptionSwitch({
  label,
  subtitle,
  checked,
  onChange,
}: {
  readonly label: string;
  readonly subtitle: string;
  readonly checked: boolean;
  /**
   * Gets the new state itself rather than the event, so callers can put it straight into a patch.
   */
  readonly onChange: (checked: boolean) => void;
}) {
  return (
    <FormControlLabel
      labelPlacement="start"
      sx={{ mx: 0, justifyContent: 'space-between' }}
      control={<Switch checked={checked} onChange={(e) => onChange(e.target.checked)} />}
      label={
        <Box>
          <Typography>{label}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
      }
    />
  );
}

/**
 * Shows the held place with buttons to change or remove it, or a single button to choose one. It
 * keeps no copy of the place, so the view changes only when the parent passes a different `place`.
 */
function LocationBox({
  place,
  onSelect,
  onClear,
}: {
  readonly place: PlaceView | null;
  readonly onSelect: () => void;
  /**
   * Reachable only while a place is shown, because the button for the empty state calls `onSelect`
   * alone.
   */
  readonly onClear: () => void;
}) {
  // Leaves early, so the code below can read the names without checking `place` again.
  if (!place) {
    return (
      <Button variant="outlined" startIcon={<PlaceIcon />} onClick={onSelect}>
        Seleccionar ubicación
      </Button>
    );
  }
  // The filter drops null and empty names before joining, so no stray separator appears: 'A' and
  // 'B' give 'A · B', null and 'B' give 'B', and two nulls give '', which hides the line.
  const detail = [place.sectionName, place.divisionName].filter((n) => n).join(' · ');
  // `minWidth: 0` lets the text column become narrower than its content; without it `noWrap` could
  // not shorten a long location name, and the two buttons would be pushed aside.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: 2,
        bgcolor: 'action.hover',
      }}
    >
      <PlaceIcon color="primary" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {place.locationName ?? ''}
        </Typography>
        {detail && (
          <Typography variant="body2" color="text.secondary">
            {detail}
          </Typography>
        )}
      </Box>
      <IconButton aria-label="Cambiar ubicación" onClick={onSelect}>
        <EditIcon />
      </IconButton>
      <IconButton aria-label="Quitar ubicación" onClick={onClear}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
