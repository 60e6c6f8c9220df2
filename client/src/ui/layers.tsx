import Box from '@mui/material/Box';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  Fragment,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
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

export interface BottomSheetProps {
  /** Back, a tap outside, Escape or a drag below the lowest height; usually `() => close()`. */
  readonly onClose: () => void;
  /** Heights as fractions of the screen. */
  readonly initialHeight?: number;
  readonly minHeight?: number;
  readonly maxHeight?: number;
  readonly 'aria-label'?: string;
  readonly children: ReactNode;
}

/**
 * A sheet that slides up from the bottom for `openPage`, with a drag handle: it opens at
 * `initialHeight` and can be dragged between `minHeight` and `maxHeight`; dragging it below
 * the lowest height closes it. Its body scrolls together with the sheet.
 */
export function BottomSheet({
  onClose,
  initialHeight = 0.7,
  minHeight = 0.3,
  maxHeight = 0.95,
  children,
  'aria-label': ariaLabel,
}: BottomSheetProps) {
  const [height, setHeight] = useState(initialHeight);
  const drag = useRef<{ startY: number; startHeight: number } | null>(null);

  const onPointerDown = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      event.currentTarget.setPointerCapture(event.pointerId);
      drag.current = { startY: event.clientY, startHeight: height };
    },
    [height],
  );
  const onPointerMove = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      const start = drag.current;
      if (!start) return;
      const moved = (start.startY - event.clientY) / window.innerHeight;
      setHeight(Math.min(maxHeight, Math.max(minHeight - 0.1, start.startHeight + moved)));
    },
    [minHeight, maxHeight],
  );
  const onPointerUp = useCallback(() => {
    drag.current = null;
    if (height < minHeight) onClose();
  }, [height, minHeight, onClose]);

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      transitionDuration={{ enter: 200, exit: 0 }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': ariaLabel,
          sx: {
            height: `${Math.round(height * 100)}dvh`,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box
        data-testid="sheet-handle"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ py: 1.5, display: 'flex', justifyContent: 'center', touchAction: 'none' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400' }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        {children}
      </Box>
    </Drawer>
  );
}
