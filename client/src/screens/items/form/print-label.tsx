import { useCallback } from 'react';

/**
 * Opens the print dialog for an item's label and answers whether a label was printed.
 * Until the printing dialog is wired in, nothing is printed.
 */
export function usePrintLabel(): (itemCode: string, itemName: string) => Promise<boolean> {
  return useCallback(() => Promise.resolve(false), []);
}
