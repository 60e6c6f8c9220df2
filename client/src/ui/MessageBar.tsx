import {
  type ReactNode,
  Suspense,
  createContext,
  lazy,
  useCallback,
  useContext,
  useMemo,
  useState,
} from 'react';
import { createPortal } from 'react-dom';

// The bar and its transitions load with the first message, not with the app shell.
const Snackbar = lazy(() => import('@mui/material/Snackbar'));

export interface MessageOptions {
  /** Four seconds unless said otherwise. */
  readonly durationMs?: number;
  /** A background colour for the bar, e.g. for success or failure. */
  readonly color?: string;
}

type ShowMessage = (text: string, options?: MessageOptions) => void;

const MessageBarContext = createContext<ShowMessage>(() => undefined);

interface Shown {
  readonly id: number;
  readonly text: string;
  readonly options: MessageOptions;
}

/** Holds the one transient message bar at the bottom of the screen. */
export function MessageBarProvider({ children }: { readonly children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [everShown, setEverShown] = useState(false);
  const show = useCallback<ShowMessage>((text, options = {}) => {
    setEverShown(true);
    setShown((previous) => ({ id: (previous?.id ?? 0) + 1, text, options }));
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <MessageBarContext.Provider value={value}>
      {children}
      {everShown &&
        // A modal (MUI's Dialog, Drawer, Menu) hides every other child of <body> from assistive
        // technology while it is open, so a bar inside the app's root would be seen but never
        // announced. The bar lives in a <slot> at the body's level instead: aria-hidden is not
        // allowed on a slot, so the modal leaves it (and the bar's live region) alone, and a
        // slot outside a shadow tree lays out as its children do.
        createPortal(
          <slot>
            <Suspense fallback={null}>
              <Snackbar
                key={shown?.id}
                open={shown !== null}
                message={shown?.text}
                autoHideDuration={shown?.options.durationMs ?? 4000}
                onClose={(_, reason) => {
                  if (reason !== 'clickaway') setShown(null);
                }}
                slotProps={{
                  content: shown?.options.color ? { sx: { bgcolor: shown.options.color } } : {},
                }}
                // The bar has no action of its own: a tap on it goes to what it covers (often
                // the button that retries what just failed), and never holds it on screen, as
                // the pointer entering the bar would otherwise pause its timer.
                sx={{ bottom: { xs: 72 }, pointerEvents: 'none' }}
              />
            </Suspense>
          </slot>,
          document.body,
        )}
    </MessageBarContext.Provider>
  );
}

/** Shows a transient message at the bottom of the screen. */
export function useMessageBar(): ShowMessage {
  return useContext(MessageBarContext);
}
