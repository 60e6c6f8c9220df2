import Box from '@mui/material/Box';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import type { SxProps, Theme } from '@mui/material/styles';
import { Fragment, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { useAppNavigator } from '../app/app-context';
import { TopBar } from './TopBar';

export {
  type ClosePage,
  type OpenPage,
  PageHost,
  type RenderPage,
  useOpenPage,
} from './page-stack';

/**
 * Makes back close a dialog or sheet that is shown by state (`open`), as in a native Android
 * app, without popping the screen beneath: while `open` is true it holds a history entry, and
 * back calls `onClose`. Closing it any other way takes the entry off again.
 *
 *     const [open, setOpen] = useState(false);
 *     useBackClose(open, () => setOpen(false));
 *
 * `ModalDialog` and `ConfirmDialog` already do this.
 */
export function useBackClose(open: boolean, onClose: () => void): void {
  const navigator = useAppNavigator();
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const layer = navigator.openLayer(() => onCloseRef.current());
    return () => void layer.close();
  }, [open, navigator]);
}

/** A popup's open state (a select menu, an Autocomplete's list): back closes it first. */
export interface BackClosePopup {
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
}

/**
 * The open state for a popup that has no history entry of its own, so that Android's back
 * closes it rather than the dialog, sheet or screen beneath (see `useBackClose`). Spread it
 * onto an MUI `Select` or `Autocomplete`: `<Select {...useBackClosePopup()} />`. An
 * Autocomplete that is open with nothing to suggest draws nothing: pass `showsSomething` so
 * that back then goes on to what is on screen.
 */
export function useBackClosePopup(showsSomething = true): BackClosePopup {
  const [open, setOpen] = useState(false);
  useBackClose(open && showsSomething, () => setOpen(false));
  return { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) };
}

/**
 * MUI's `Dialog` shown by state, closed by back as well (see `useBackClose`). Its content is
 * mounted afresh for each opening; MUI keeps it until the closing fade has ended, so the dialog
 * keeps its title (its accessible name) for as long as it is on screen: leave the content in
 * place rather than rendering it only while `open`.
 */
export function ModalDialog({
  children,
  ...props
}: DialogProps & { readonly onClose: () => void }) {
  const { open, onClose } = props;
  useBackClose(open, onClose);
  // Counted at each opening, so one that starts while the last one is still fading out starts
  // afresh too.
  const [opening, setOpening] = useState({ open, count: 0 });
  if (opening.open !== open) setOpening({ open, count: opening.count + (open ? 1 : 0) });
  return (
    <Dialog {...props} onClose={() => onClose()}>
      <Fragment key={opening.count}>{children}</Fragment>
    </Dialog>
  );
}

export interface FullScreenPageProps {
  readonly title: ReactNode;
  /** The back arrow, Escape and the dialog's own dismissal; usually `() => close()`. */
  readonly onBack: () => void;
  readonly actions?: ReactNode;
  /** Colours of the top bar, e.g. white on black for a camera page. */
  readonly barSx?: SxProps<Theme>;
  readonly children: ReactNode;
}

/** A full-screen page for `openPage`: the top bar with a back arrow over a body that fills the rest. */
export function FullScreenPage({ title, onBack, actions, barSx, children }: FullScreenPageProps) {
  // The page is a dialog to assistive technology; its title names it.
  const titleId = useId();
  return (
    <Dialog
      open
      fullScreen
      onClose={onBack}
      transitionDuration={0}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { display: 'flex', flexDirection: 'column' } } }}
    >
      <TopBar
        title={<span id={titleId}>{title}</span>}
        onBack={onBack}
        actions={actions}
        {...(barSx ? { sx: barSx } : {})}
      />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflowY: 'auto' }}>{children}</Box>
    </Dialog>
  );
}
