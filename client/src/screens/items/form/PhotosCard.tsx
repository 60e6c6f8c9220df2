import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { CoverPreview } from './CoverPreview';
import { FormCard } from './ItemFormCards';

/** "Imágenes": the cover found by an ISBN lookup, if any, above the photo strip. */
export function PhotosCard({
  hint,
  coverUrl,
  coverNote,
  onClearCover,
  children,
}: {
  /** A small text at the end of the title row. */
  readonly hint?: string;
  readonly coverUrl: string | null;
  readonly coverNote: string;
  readonly onClearCover: () => void;
  readonly children: ReactNode;
}) {
  return (
    <FormCard>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between' }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          Imágenes
        </Typography>
        {hint && (
          <Typography variant="caption" color="text.secondary">
            {hint}
          </Typography>
        )}
      </Box>
      {coverUrl && <CoverPreview url={coverUrl} note={coverNote} onClear={onClearCover} />}
      {children}
    </FormCard>
  );
}
