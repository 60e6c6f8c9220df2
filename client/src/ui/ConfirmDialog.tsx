import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useId } from 'react';
import { useBackClose, useOpenPage } from './layers';

export interface ConfirmOptions {
  readonly title: string;
  readonly question: string;
  readonly confirmLabel?: string;
}

export interface ConfirmDialogProps extends ConfirmOptions {
  readonly open: boolean;
  /** Called with true for the red button, false for "Cancelar" or any dismissal (back included). */
  readonly onClose: (confirmed: boolean) => void;
}

function ConfirmDialogView({
  open,
  title,
  question,
  confirmLabel = 'Eliminar',
  onClose,
}: ConfirmDialogProps) {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={() => onClose(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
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

/**
 * Title, one question, "Cancelar" and a red "Eliminar", shown by state. Dismissing it (a tap
 * outside, Escape, Android's back) counts as "Cancelar". For a one-off question, `useConfirm`
 * is shorter.
 */
export function ConfirmDialog(props: ConfirmDialogProps) {
  useBackClose(props.open, () => props.onClose(false));
  return <ConfirmDialogView {...props} />;
}

/**
 * Asks a confirmation question and resolves true only for the red button:
 *
 *     const confirm = useConfirm();
 *     if (await confirm({ title: 'Eliminar item', question: '¿Seguro?' })) …
 */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  const openPage = useOpenPage();
  return useCallback(
    async (options) =>
      (await openPage<boolean>((close) => (
        <ConfirmDialogView open {...options} onClose={(confirmed) => close(confirmed)} />
      ))) === true,
    [openPage],
  );
}
