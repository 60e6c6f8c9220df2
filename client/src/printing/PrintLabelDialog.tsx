import { Suspense, lazy } from 'react';
import type { PrintLabelDialogProps } from './PrintLabelDialogView';

const PrintLabelDialogView = lazy(() => import('./PrintLabelDialogView'));

/**
 * The print dialog for one item, loaded when it first opens (it brings the label renderer and
 * the printer protocol with it). Render it while it should be shown:
 *
 *     {printing && (
 *       <PrintLabelDialog itemCode={item.code} itemName={item.name} onClose={(printed) => …} />
 *     )}
 *
 * `onClose(true)` after a successful print, `onClose(false)` when cancelled or dismissed (back
 * included; while a job runs the dialog cannot be dismissed).
 */
export function PrintLabelDialog(props: PrintLabelDialogProps) {
  return (
    <Suspense fallback={null}>
      <PrintLabelDialogView {...props} />
    </Suspense>
  );
}

export type { PrintLabelDialogProps };
