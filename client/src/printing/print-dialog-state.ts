/*
 * Holds the print dialog's logic as pure functions, apart from rendering and from the printer
 * service. An event goes through the reducer to give the next state, and the controls are derived
 * from that state on demand instead of being stored, so the two cannot drift apart. The reducer
 * does not check whether an event fits the current state; the controls are what tell the view
 * which actions to offer.
 */
import type { PrinterDescription } from './label-printer-service';

/** What the print dialog shows; one field per line of its state table. */
export interface PrintDialogState {
  /**
   * Replaced as a whole by each finished search, not merged with the earlier list.
   */
  readonly printers: readonly PrinterDescription[];
  /** The connected printer. */
  readonly selectedPrinterId: string | undefined;
  /** The printer being connected. */
  readonly connectingPrinterId: string | undefined;
  readonly isScanning: boolean;
  readonly isConnecting: boolean;
  readonly isPrinting: boolean;
  readonly errorMessage: string | undefined;
}

/**
 * Failures carry text that is already formatted; the reducer only puts a Spanish prefix before it.
 */
export type PrintDialogEvent =
  | { readonly type: 'openedConnected'; readonly printer: PrinterDescription }
  | { readonly type: 'searchStarted' }
  | { readonly type: 'searchFound'; readonly printers: readonly PrinterDescription[] }
  | { readonly type: 'searchFailed'; readonly error: string }
  | { readonly type: 'connectStarted'; readonly printerId: string }
  | { readonly type: 'connected'; readonly printerId: string }
  | { readonly type: 'connectFailed'; readonly error: string }
  | { readonly type: 'printStarted' }
  | { readonly type: 'printFailed'; readonly error: string };

/**
 * The line breaks and bullets are part of the text, so the view has to preserve them for the list
 * to read as one.
 */
export const NO_PRINTERS_GUIDANCE =
  'No se encontraron impresoras Niimbot.\n\nVerifica que:\n' +
  '• La impresora esté encendida\n• Bluetooth esté activado\n' +
  '• La impresora esté en modo de emparejamiento';

export const initialPrintDialogState: PrintDialogState = {
  printers: [],
  selectedPrinterId: undefined,
  connectingPrinterId: undefined,
  isScanning: false,
  isConnecting: false,
  isPrinting: false,
  errorMessage: undefined,
};

export function printDialogReducer(
  state: PrintDialogState,
  event: PrintDialogEvent,
): PrintDialogState {
  switch (event.type) {
    case 'openedConnected':
      return { ...state, printers: [event.printer], selectedPrinterId: event.printer.id };
    // The earlier printers and selection stay during a search; only the old error goes.
    case 'searchStarted':
      return { ...state, isScanning: true, errorMessage: undefined };
    case 'searchFound':
      return {
        ...state,
        isScanning: false,
        printers: event.printers,
        errorMessage: event.printers.length === 0 ? NO_PRINTERS_GUIDANCE : undefined,
      };
    case 'searchFailed':
      return {
        ...state,
        isScanning: false,
        errorMessage: `Error buscando impresoras: ${event.error}`,
      };
    // The previous selection is kept while the new connection is attempted, so a selected id alone
    // does not mean that printing may start.
    case 'connectStarted':
      return {
        ...state,
        isConnecting: true,
        connectingPrinterId: event.printerId,
        errorMessage: undefined,
      };
    case 'connected':
      return {
        ...state,
        isConnecting: false,
        connectingPrinterId: undefined,
        selectedPrinterId: event.printerId,
      };
    case 'connectFailed':
      return {
        ...state,
        isConnecting: false,
        connectingPrinterId: undefined,
        errorMessage: `Error conectando: ${event.error}`,
      };
    // Among these events only 'printFailed' clears the flag again, and until then the dialog
    // cannot be closed.
    case 'printStarted':
      return { ...state, isPrinting: true, errorMessage: undefined };
    case 'printFailed':
      return { ...state, isPrinting: false, errorMessage: `Error imprimiendo: ${event.error}` };
  }
}

/** What the person may do in a state. */
export interface PrintDialogControls {
  /** A tap on a printer row connects to it. */
  readonly rowsEnabled: boolean;
  readonly canPrint: boolean;
  /** "Cancelar", the backdrop, Escape and back. */
  readonly canClose: boolean;
  /** "Buscar de nuevo" and the refresh button beside the list. */
  readonly canSearch: boolean;
}

/**
 * A search blocks only another search. With printer A1 selected and a search running, rows, print
 * and close stay enabled and canSearch is false. Connecting also blocks rows and print, and
 * printing blocks all four.
 */
export function printDialogControls(state: PrintDialogState): PrintDialogControls {
  const busy = state.isScanning || state.isConnecting || state.isPrinting;
  return {
    rowsEnabled: !state.isConnecting && !state.isPrinting,
    canPrint: state.selectedPrinterId !== undefined && !state.isPrinting && !state.isConnecting,
    canClose: !state.isPrinting,
    canSearch: !busy,
  };
}
