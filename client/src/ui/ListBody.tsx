import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useEffect } from 'react';
import { firstContentShown } from '../core/first-content';
import { ErrorView } from './ErrorView';

export interface ListBodyProps {
  readonly isLoading: boolean;
  /** The failure's text; the error view with "Reintentar" shows it. */
  readonly error: string | null;
  /** A heading over the failure's text in the error view. */
  readonly errorTitle?: string;
  readonly onRetry: () => void;
  /** True when the list has nothing to show: `emptyView` instead of the children. */
  readonly empty: boolean;
  /** Usually an `EmptyView`: a symbol and two lines. */
  readonly emptyView: ReactNode;
  /** The list itself (wrap it in `PullToRefresh` where the screen has one). */
  readonly children: ReactNode;
}

/** A progress spinner that fills the rest of the screen. */
export function LoadingView({ label = 'Cargando' }: { readonly label?: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

/**
 * The one list pattern, by the first state that holds: loading indicator; error view with
 * the failure's text and "Reintentar"; empty view; the list. With `useListLoad`:
 *
 *     <ListBody isLoading={l.isLoading} error={l.error} onRetry={() => void l.reload()}
 *       empty={l.data.length === 0} emptyView={<EmptyView … />}>
 *       <PullToRefresh onRefresh={l.refresh}>{rows}</PullToRefresh>
 *     </ListBody>
 */
export function ListBody({
  isLoading,
  error,
  errorTitle,
  onRetry,
  empty,
  emptyView,
  children,
}: ListBodyProps) {
  // Work held back for the first screen (keeping its list in the offline copy) goes on now.
  useEffect(() => {
    if (!isLoading) firstContentShown();
  }, [isLoading]);
  if (isLoading) return <LoadingView />;
  if (error !== null) {
    return (
      <ErrorView message={error} onRetry={onRetry} {...(errorTitle ? { title: errorTitle } : {})} />
    );
  }
  if (empty) return <>{emptyView}</>;
  return <>{children}</>;
}
