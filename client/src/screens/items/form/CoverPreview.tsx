/*
 * Shows a found cover as a small thumbnail with a note and a button to drop it; it holds no state,
 * so the parent decides when it appears.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { Picture } from './Picture';

/** The cover found by the ISBN lookup, downloaded by the server when the item is saved. */
export function CoverPreview({
  url,
  note,
  onClear,
}: {
  readonly url: string;
  readonly note: string;
  /**
   * Only reports the press; the row stays until the parent stops rendering it.
   */
  readonly onClear: () => void;
}) {
  // `minWidth: 0` lets the text column shrink so that a long note wraps, while the thumbnail keeps
  // its 60 px.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
      <Picture
        src={url}
        alt="Portada recuperada"
        sx={{ width: 60, height: 60, borderRadius: 1, flex: '0 0 auto' }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>Portada recuperada</Typography>
        <Typography variant="body2" color="text.secondary">
          {note}
        </Typography>
      </Box>
      <IconButton aria-label="Quitar la portada recuperada" color="error" onClick={onClear}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
