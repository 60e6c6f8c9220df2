import { useEffect, useRef, useState } from 'react';
import { useAppNavigator } from '../app/app-context';

/**
 * Back closes the dialog, as every dialog, except while `canClose` is false (a print running):
 * then the back press is taken and a new history entry holds the dialog, so the next back
 * still meets the dialog and not the screen beneath.
 */
export function useGuardedBackClose(canClose: boolean, onClose: () => void): void {
  const navigator = useAppNavigator();
  const latest = useRef({ canClose, onClose });
  useEffect(() => {
    latest.current = { canClose, onClose };
  });
  const [entry, setEntry] = useState(0);
  useEffect(() => {
    const layer = navigator.openLayer(() => {
      if (latest.current.canClose) latest.current.onClose();
      else setEntry((n) => n + 1);
    });
    return () => void layer.close();
  }, [navigator, entry]);
}
