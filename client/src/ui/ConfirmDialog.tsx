import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export interface ConfirmDialogProps {
  readonly open: boolean;
  readonly title: string;
  readonly question: string;
  readonly confirmLabel?: string;
  /** Called with true for the red button, false for "Cancelar" or any dismissal. */
  readonly onClose: (confirmed: boolean) => void;
}

/** Title, one question, "Cancelar" and a red "Eliminar". Dismissing counts as "Cancelar". */
export function ConfirmDialog({
  open,
  title,
  question,
  confirmLabel = 'Eliminar',
  onClose,
}: ConfirmDialogProps) {
  return (
    <Dialog open={open} onClose={() => onClose(false)} aria-labelledby="confirm-dialog-title">
      <DialogTitle id="confirm-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{question}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancelar</Button>
        <Button color="error" onClick={() => onClose(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
