import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

/** "Guardar" in the top bar, or a small progress indicator while busy. */
export function SaveButton({
  busy,
  onSave,
}: {
  readonly busy: boolean;
  readonly onSave: () => void;
}) {
  if (busy) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1.5 }}>
        <CircularProgress size={20} color="inherit" aria-label="Guardando" />
      </Box>
    );
  }
  // Large bold text: white on the top bar's colour is only legible as large text.
  return (
    <Button
      color="inherit"
      startIcon={<SaveIcon />}
      onClick={onSave}
      sx={{ fontWeight: 700, fontSize: '1.2rem', textTransform: 'none', px: 1 }}
    >
      Guardar
    </Button>
  );
}
