/*
 * Renders a bottom sheet with two rows for one photo, one to make it the cover and one to delete
 * it. An enabled row calls `onClose` with its option, and dismissing the sheet calls it with no
 * argument. No photo is changed here: acting on the answer is left to the caller.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { BottomSheet } from '../../../ui/BottomSheet';

/**
 * The string handed to `onClose`, so a new row in the sheet needs its value added here.
 */
export type PhotoOption = 'cover' | 'delete';

/** What can be done with one photo of the edit form; for `openPage`. */
export function PhotoOptionsSheet({
  isCover,
  onClose,
}: {
  /**
   * When true the cover row is disabled, so 'cover' can only be answered for a photo that is not
   * the cover yet.
   */
  readonly isCover: boolean;
  /**
   * An undefined option means the sheet was dismissed and nothing was chosen.
   */
  readonly onClose: (option?: PhotoOption) => void;
}) {
  return (
    <BottomSheet
      onClose={() => onClose()}
      initialHeight={0.25}
      minHeight={0.2}
      aria-label="Opciones de la imagen"
    >
      <List component="div">
        {isCover ? (
          <ListItemButton disabled>
            <ListItemIcon>
              <StarIcon sx={{ color: '#FFB300' }} />
            </ListItemIcon>
            <ListItemText primary="Es la portada actual" />
          </ListItemButton>
        ) : (
          <ListItemButton onClick={() => onClose('cover')}>
            <ListItemIcon>
              <StarBorderIcon />
            </ListItemIcon>
            <ListItemText primary="Establecer como portada" />
          </ListItemButton>
        )}
        <ListItemButton onClick={() => onClose('delete')} sx={{ color: 'error.main' }}>
          <ListItemIcon>
            <DeleteIcon color="error" />
          </ListItemIcon>
          <ListItemText primary="Eliminar imagen" />
        </ListItemButton>
      </List>
    </BottomSheet>
  );
}
