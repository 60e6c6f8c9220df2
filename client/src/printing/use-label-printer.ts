import { useAppServices } from '../app/app-context';
import { useListenable } from '../core/observable';
import { LabelPrinterService } from './label-printer-service';

/** The printer service (the process-wide one); the calling view re-renders when it changes. */
export function useLabelPrinter(): LabelPrinterService {
  return useListenable(useAppServices().labelPrinter ?? LabelPrinterService.getInstance());
}
