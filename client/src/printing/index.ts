// What the screens use to print labels. Everything heavy loads on first use.
//
// - <PrintLabelDialog itemCode itemName onClose />: the print dialog for one item.
// - usePrintLabelDialog(): `openPrintDialog({ code, name })` resolving true after a print, and
//   the element to render for it.
// - useLabelPrinter(): the process-wide LabelPrinterService (label size, connected printer,
//   disconnect); the calling view re-renders when any of them changes. Tests hand their own
//   through the app context (`AppServices.labelPrinter`).
export { PrintLabelDialog, type PrintLabelDialogProps } from './PrintLabelDialog';
export { usePrintLabelDialog, type PrintableItem } from './use-print-dialog';
export { useLabelPrinter } from './use-label-printer';
export {
  LabelPrinterService,
  LabelPrinterError,
  DEFAULT_LABEL_WIDTH,
  DEFAULT_LABEL_HEIGHT,
  type PrinterDescription,
} from './label-printer-service';
