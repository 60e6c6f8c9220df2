import AddIcon from '@mui/icons-material/Add';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { type ComponentProps, useState } from 'react';
import type { PlatformBrief, PlatformCategory } from '../../models';
import { PlatformCategoryIcon } from '../../ui/catalogue-visuals';
import { useBackClose } from '../../ui/layers';

function CategorySymbol({ category, size }: { category: PlatformCategory; size: number }) {
  return <PlatformCategoryIcon category={category} sx={{ fontSize: size }} aria-hidden />;
}

/** The platforms on offer whose name contains `text` (case ignored) and that are not chosen yet. */
export function platformSuggestions(
  available: readonly PlatformBrief[],
  selectedIds: readonly number[],
  text: string,
): PlatformBrief[] {
  const wanted = text.toLowerCase();
  if (wanted === '') return [];
  return available.filter(
    (p) => p.name.toLowerCase().includes(wanted) && !selectedIds.includes(p.id),
  );
}

export interface PlatformSelectorProps {
  /** The platforms that may be chosen, in the order to show them (already narrowed by the form). */
  readonly availablePlatforms: readonly PlatformBrief[];
  /** The chosen ids, in the order they were chosen. Ids not on offer are kept as they are. */
  readonly selectedIds: readonly number[];
  /** Gets the whole new list of ids after each removal or addition; store it and pass it back. */
  readonly onChange: (selectedIds: number[]) => void;
}

/**
 * The platforms of an item: the chosen ones as removable chips, and a type-ahead field that
 * offers the rest. Holds no selection of its own.
 */
export function PlatformSelector({
  availablePlatforms,
  selectedIds,
  onChange,
}: PlatformSelectorProps) {
  const theme = useTheme();
  const [text, setText] = useState('');
  // Back, Escape or leaving the field hides the suggestions and keeps the text; typing shows
  // them again. Shown, they hold a history entry, so they must not outlive the field's focus:
  // a save that closes the screen would otherwise only close them.
  const [hidden, setHidden] = useState(false);
  const chosen = availablePlatforms.filter((p) => selectedIds.includes(p.id));
  const suggestions = platformSuggestions(availablePlatforms, selectedIds, text);
  const open = suggestions.length > 0 && !hidden;
  useBackClose(open, () => setHidden(true));
  // A light wash of the secondary colour, as a container tone at 30 %.
  const chipColor = alpha(theme.palette.secondary.main, 0.15);

  const add = (platform: PlatformBrief) => {
    setText('');
    if (selectedIds.includes(platform.id)) return;
    onChange([...selectedIds, platform.id]);
  };

  return (
    <Box>
      {chosen.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
          {chosen.map((platform) => (
            <Chip
              key={platform.id}
              size="small"
              icon={<CategorySymbol category={platform.category} size={14} />}
              label={platform.name}
              onDelete={() => onChange(selectedIds.filter((id) => id !== platform.id))}
              sx={{
                bgcolor: chipColor,
                fontSize: 12,
                '& .MuiChip-deleteIcon': { color: theme.palette.error.light },
              }}
            />
          ))}
        </Box>
      )}
      <Autocomplete<PlatformBrief, false, false, true>
        freeSolo
        forcePopupIcon={false}
        options={suggestions}
        // The suggestions are already filtered; the field shows them as they are.
        filterOptions={(list) => list}
        value={null}
        inputValue={text}
        open={open}
        onClose={(_, reason) => {
          if (reason === 'escape' || reason === 'blur') setHidden(true);
        }}
        getOptionLabel={(option) => (typeof option === 'string' ? option : option.name)}
        getOptionKey={(option) => (typeof option === 'string' ? option : option.id)}
        onInputChange={(_, value, reason) => {
          if (reason === 'input' || reason === 'clear') {
            setText(value);
            setHidden(false);
          }
        }}
        onChange={(_, value) => {
          // Typed text without a pick (Enter) adds nothing.
          if (value !== null && typeof value !== 'string') add(value);
        }}
        clearText="Borrar"
        slots={{ paper: SuggestionPanel }}
        slotProps={{ listbox: { sx: { maxHeight: 250 } } }}
        renderOption={({ key, ...props }, platform) => (
          <Box
            component="li"
            key={key}
            {...props}
            sx={{ display: 'flex', gap: 1.5, py: 0.5, fontSize: 14 }}
          >
            <CategorySymbol category={platform.category} size={20} />
            {platform.name}
          </Box>
        )}
        renderInput={(params) => (
          <TextField
            {...params}
            size="small"
            label="Añadir plataforma..."
            placeholder="Buscar..."
            slotProps={{
              ...params.slotProps,
              input: {
                ...params.slotProps.input,
                startAdornment: (
                  <InputAdornment position="start">
                    <AddIcon sx={{ fontSize: 20 }} />
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
      />
    </Box>
  );
}

function SuggestionPanel(props: ComponentProps<typeof Paper>) {
  return <Paper {...props} elevation={4} sx={{ borderRadius: 2 }} />;
}
