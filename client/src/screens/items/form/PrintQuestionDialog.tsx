/*
 * Asks a yes or no question in a dialog and reports the answer through a single callback. It keeps
 * no open state of its own.
 */
import PrintIcon from '@mui/icons-material/Print';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';

/** "Pieza creada": offers the new item's label; for `openPage` (a dismissal answers nothing). */
export function PrintQuestionDialog({
  itemName,
  onClose,
}: {
  /**
   * Inserted as plain text, which React escapes, so quotes or markup in a name are shown
   * literally.
   */
  readonly itemName: string;
  /**
   * Has three outcomes: true for "Imprimir", false for "No", and undefined for a dismissal, so a
   * plain falsy test merges the last two.
   */
  readonly onClose: (print?: boolean) => void;
}) {
  // A generated id links the title to the dialog without clashing with other ids on the page.
  const titleId = useId();
  // `open` is constantly true, so the dialog goes away only when the parent stops rendering it.
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Pieza creada</DialogTitle>
      <DialogContent>
        <DialogContentText>{`¿Deseas imprimir una etiqueta para "${itemName}"?`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>No</Button>
        <Button
          variant="contained"
          startIcon={<PrintIcon />}
          onClick={() => onClose(true)}
          // The seed colour is too light under white text of this size.
          sx={{ bgcolor: 'primary.dark', '&:hover': { bgcolor: 'primary.dark' } }}
        >
          Imprimir
        </Button>
      </DialogActions>
    </Dialog>
  );
}
