/*
 * Offers two image sources and hands the chosen one to `onClose`, which is both the result and the
 * request to close; it opens no camera or gallery itself.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useId } from 'react';
import type { ImageSource } from '../../../platform/image-picker/types';

/** "Añadir imagen": the camera or the gallery; for `openPage`. */
export function ImageSourceDialog({
  onClose,
}: {
  /**
   * Called without a source when the dialog is dismissed, so the caller must treat undefined as
   * "nothing chosen".
   */
  readonly onClose: (source?: ImageSource) => void;
}) {
  const titleId = useId();
  // The arrow around `onClose` matters: MUI passes the event as first argument, and it would
  // otherwise arrive as the source.
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Añadir imagen</DialogTitle>
      <List component="div" sx={{ pt: 0, minWidth: 260 }}>
        <ListItemButton onClick={() => onClose('camera')}>
          <ListItemIcon>
            <CameraAltIcon />
          </ListItemIcon>
          <ListItemText primary="Cámara" />
        </ListItemButton>
        <ListItemButton onClick={() => onClose('gallery')}>
          <ListItemIcon>
            <PhotoLibraryIcon />
          </ListItemIcon>
          <ListItemText primary="Galería" />
        </ListItemButton>
      </List>
    </Dialog>
  );
}
