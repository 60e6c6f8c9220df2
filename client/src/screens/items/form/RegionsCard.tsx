/*
 * Draws a multiple choice of regions as toggle chips. The selection belongs to the parent: a tap
 * computes a new id list, hands it to `onChange`, and the chips change only when new `selectedIds`
 * come back.
 */
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { RegionBrief } from '../../../models';
import { FormCard } from './ItemFormCards';

/**
 * The selected chip's background is this same colour at 15% opacity, written as 230, 81, 0 (E6,
 * 51, 00 in hex), so change both together.
 */
const ORANGE = '#E65100';

/** "Regiones": one chip per region, by its code; selected ones tinted orange with a check. */
export function RegionsCard({
  regions,
  selectedIds,
  onChange,
}: {
  /**
   * An empty list is taken as still loading and shows the spinner.
   */
  readonly regions: readonly RegionBrief[];
  readonly selectedIds: readonly number[];
  /**
   * Receives the whole new selection, not just the id that was toggled.
   */
  readonly onChange: (ids: number[]) => void;
}) {
  return (
    <FormCard title="Regiones">
      {regions.length === 0 ? (
        <CircularProgress aria-label="Cargando regiones" size={24} />
      ) : (
        <>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {regions.map((r) => {
              // A tap removes a selected id or appends an unselected one: from [3, 5], tapping 3
              // gives [5], and tapping it again gives [5, 3]. The order therefore follows the
              // taps, not the chips.
              const selected = selectedIds.includes(r.id);
              return (
                <Chip
                  key={r.id}
                  label={r.code}
                  title={r.name}
                  aria-pressed={selected}
                  icon={selected ? <CheckIcon sx={{ color: `${ORANGE} !important` }} /> : undefined}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() =>
                    onChange(
                      selected ? selectedIds.filter((id) => id !== r.id) : [...selectedIds, r.id],
                    )
                  }
                  sx={
                    selected
                      ? { bgcolor: 'rgba(230, 81, 0, 0.15)', color: ORANGE, fontWeight: 600 }
                      : {}
                  }
                />
              );
            })}
          </Box>
          <Typography variant="body2" color="text.secondary">
            Selecciona las regiones de esta pieza
          </Typography>
        </>
      )}
    </FormCard>
  );
}
