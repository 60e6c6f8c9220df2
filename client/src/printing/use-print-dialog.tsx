import { type ReactNode, createElement, useCallback, useRef, useState } from 'react';
import { PrintLabelDialog } from './PrintLabelDialog';

/** What a label is printed for: the item's own code and its name. */
export interface PrintableItem {
  readonly code: string;
  readonly name: string;
}

/**
 * Opens the print dialog from an event handler and awaits it:
 *
 *     const { openPrintDialog, printDialog } = usePrintLabelDialog();
 *     …
 *     const printed = await openPrintDialog({ code: item.code, name: item.name });
 *     …
 *     return <>{…}{printDialog}</>;
 */
export function usePrintLabelDialog(): {
  readonly openPrintDialog: (item: PrintableItem) => Promise<boolean>;
  readonly printDialog: ReactNode;
} {
  const [item, setItem] = useState<PrintableItem | null>(null);
  const settle = useRef<((printed: boolean) => void) | null>(null);
  const openPrintDialog = useCallback(
    (next: PrintableItem) =>
      new Promise<boolean>((resolve) => {
        settle.current?.(false);
        settle.current = resolve;
        setItem(next);
      }),
    [],
  );
  const onClose = useCallback((printed: boolean) => {
    setItem(null);
    settle.current?.(printed);
    settle.current = null;
  }, []);
  const printDialog = item
    ? createElement(PrintLabelDialog, { itemCode: item.code, itemName: item.name, onClose })
    : null;
  return { openPrintDialog, printDialog };
}
