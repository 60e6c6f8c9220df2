import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppNavigator } from '../app/app-context';
import type { HistoryLayer } from '../app/navigator';

/**
 * Back closes the dialog, as every dialog, except while `canClose` is false (a print running):
 * then the back press is taken and a new history entry holds the dialog, so the next back
 * still meets the dialog and not the screen beneath.
 *
 * Returns `leave`, which takes the dialog's history entry off; await it before telling the
 * opener, so that the opener's own next step (closing its screen) does not meet the entry.
 */
export function useGuardedBackClose(canClose: boolean, onClose: () => void): () => Promise<void> {
  const navigator = useAppNavigator();
  const latest = useRef({ canClose, onClose });
  useEffect(() => {
    latest.current = { canClose, onClose };
  });
  const layer = useRef<HistoryLayer | null>(null);
  const left = useRef(false);
  const [entry, setEntry] = useState(0);
  useEffect(() => {
    if (left.current) return;
    const opened = navigator.openLayer(() => {
      layer.current = null;
      if (latest.current.canClose) latest.current.onClose();
      else setEntry((n) => n + 1);
    });
    layer.current = opened;
    return () => void opened.close();
  }, [navigator, entry]);
  return useCallback(async () => {
    left.current = true;
    const open = layer.current;
    layer.current = null;
    await open?.close();
  }, []);
}
