import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, useRef } from 'react';
import { type Blocker, useBlocker } from '../../../app/router';

/**
 * Asks "¿Descartar los cambios?" when the person leaves a form with typed changes by back (the
 * arrow, Android's back or the browser's). Pages opened over the form (dialogs, scanners) stay
 * on the same address, so closing them is never stopped. Back while the question is shown
 * answers it like "Cancelar": the question has no history entry of its own to take off.
 */
export function DiscardChangesGuard({
  dirty,
  leaving,
}: {
  readonly dirty: boolean;
  /** Set by the screen just before it closes itself after saving: nothing is left to lose. */
  readonly leaving: { readonly current: boolean };
}) {
  const asked = useRef<Blocker | null>(null);
  const blocker = useBlocker(({ currentLocation, nextLocation }) => {
    if (!dirty || leaving.current || currentLocation.pathname === nextLocation.pathname) {
      return false;
    }
    const shown = asked.current;
    // Still blocked, so the address stays; the question closes once the router has settled.
    if (shown) setTimeout(() => shown.reset?.(), 0);
    return true;
  });
  asked.current = blocker.state === 'blocked' ? blocker : null;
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
