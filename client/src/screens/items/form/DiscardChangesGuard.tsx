import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { useBlocker } from 'react-router';

/**
 * Asks "¿Descartar los cambios?" when the person leaves a form with typed changes by back (the
 * arrow, Android's back or the browser's). Pages opened over the form (dialogs, scanners) stay
 * on the same address, so closing them is never stopped.
 */
export function DiscardChangesGuard({
  dirty,
  leaving,
}: {
  readonly dirty: boolean;
  /** Set by the screen just before it closes itself after saving: nothing is left to lose. */
  readonly leaving: { readonly current: boolean };
}) {
  const blocker = useBlocker(
    ({ currentLocation, nextLocation }) =>
      dirty && !leaving.current && currentLocation.pathname !== nextLocation.pathname,
  );
  const titleId = useId();
  const open = blocker.state === 'blocked';
  return (
    <Dialog open={open} onClose={() => blocker.reset?.()} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>¿Descartar los cambios?</DialogTitle>
      <DialogActions>
        <Button onClick={() => blocker.reset?.()}>Cancelar</Button>
        <Button color="error" onClick={() => blocker.proceed?.()}>
          Descartar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
