import { Fragment, type ReactNode, useSyncExternalStore } from 'react';
import { useAppNavigator } from '../app/app-context';
import type { AppNavigator } from '../app/navigator';

// The page stack and its host live apart from the dialogs that draw pages, so the home shell
// that hosts them carries no dialog machinery.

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
