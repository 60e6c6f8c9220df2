import Box from '@mui/material/Box';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import type { SxProps, Theme } from '@mui/material/styles';
import { Fragment, type ReactNode, useEffect, useId, useRef, useSyncExternalStore } from 'react';
import { useAppNavigator } from '../app/app-context';
import type { AppNavigator } from '../app/navigator';
import { TopBar } from './TopBar';

/** Closes a page, sheet or dialog opened with `openPage`, handing back its result (none: undefined). */
export type ClosePage<T> = (result?: T) => void;

/** Draws what `openPage` shows; called once, with the function that closes it. */
export type RenderPage<T> = (close: ClosePage<T>) => ReactNode;

/** Opens a page (or sheet, or dialog) over the current screen; resolves with its result. */
export type OpenPage = <T>(render: RenderPage<T>) => Promise<T | undefined>;

interface HostedPage {
  readonly id: number;
  readonly node: ReactNode;
}

/** The pages open over the screens, bottom first; drawn by `PageHost`. */
class PageStack {
  private pages: readonly HostedPage[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 0;

  constructor(private readonly navigator: AppNavigator) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly HostedPage[] => this.pages;

  readonly open: OpenPage = <T,>(render: RenderPage<T>) =>
    new Promise<T | undefined>((resolve) => {
      const id = ++this.nextId;
      let done = false;
      const layer = this.navigator.openLayer(() => {
        if (done) return;
        done = true;
        this.remove(id);
        resolve(undefined);
      });
      const close: ClosePage<T> = (result) => {
        if (done) return;
        done = true;
        this.remove(id);
        // Resolved once the history entry is gone, so the caller may navigate at once.
        void layer.close().then(() => resolve(result));
      };
      this.pages = [...this.pages, { id, node: render(close) }];
      this.notify();
    });

  private remove(id: number): void {
    this.pages = this.pages.filter((page) => page.id !== id);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const stacks = new WeakMap<AppNavigator, PageStack>();

function pageStackOf(navigator: AppNavigator): PageStack {
  let stack = stacks.get(navigator);
  if (!stack) {
    stack = new PageStack(navigator);
    stacks.set(navigator, stack);
  }
  return stack;
}

/**
 * The "open a page and await its result" helper, for pages that have no route of their own
 * (the QR scanner, the barcode view, documents, history, …) and for sheets and confirmation
 * dialogs that answer something:
 *
 *     const openPage = useOpenPage();
 *     const code = await openPage<string>((close) => <QRScannerScreen onResult={close} />);
 *
 * The page gets a history entry, so Android's back (and the browser's) closes it and the
 * promise resolves with undefined. `close(result)` resolves it with `result` once the entry is
 * gone, so the caller may navigate right away. Draw the page with `FullScreenPage`, a sheet
 * with `BottomSheet`, a dialog with MUI's `Dialog` (`open` always true, `onClose` → `close()`).
 * `PageHost` (in the home shell) draws them.
 */
export function useOpenPage(): OpenPage {
  return pageStackOf(useAppNavigator()).open;
}

/** Draws the pages opened with `useOpenPage`; rendered once, inside the router. */
export function PageHost() {
  const stack = pageStackOf(useAppNavigator());
  const pages = useSyncExternalStore(stack.subscribe, stack.snapshot);
  return (
    <>
      {pages.map((page) => (
        <Fragment key={page.id}>{page.node}</Fragment>
      ))}
    </>
  );
}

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

/** MUI's `Dialog` shown by state, closed by back as well (see `useBackClose`). */
export function ModalDialog(props: DialogProps & { readonly onClose: () => void }) {
  const { open, onClose } = props;
  useBackClose(open, onClose);
  return <Dialog {...props} onClose={() => onClose()} />;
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
