import { useCallback } from 'react';
import { PrintLabelDialog } from '../../../printing';
import { useOpenPage } from '../../../ui/layers';

/**
 * Opens the print dialog for an item's label and answers whether a label was printed.
 */
export function usePrintLabel(): (itemCode: string, itemName: string) => Promise<boolean> {
  const openPage = useOpenPage();
  return useCallback(
    async (itemCode: string, itemName: string) =>
      (await openPage<boolean>((close) => (
        <PrintLabelDialog
          itemCode={itemCode}
          itemName={itemName}
          onClose={(printed) => close(printed)}
        />
      ))) === true,
    [openPage],
  );
}
