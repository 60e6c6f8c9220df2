/*
 * Checks the dialog's rules as a table: a row gives a list of events, the state fields they should
 * leave and the controls that state should allow. The events are folded through the reducer from
 * the initial state, and the resulting state is handed to the controls function, so nothing is
 * rendered and no printer is needed. Rows may skip earlier steps, because the reducer accepts an
 * event in whatever state it meets; the failed connection row, for example, runs no search first.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_PRINTERS_GUIDANCE,
  initialPrintDialogState,
  printDialogControls,
  printDialogReducer,
  type PrintDialogEvent,
} from './print-dialog-state';

const b1 = { id: 'A1', name: 'B1-001', address: 'A1' };
/**
 * The empty name does not matter to the reducer, which tracks printers by id alone.
 */
const d110 = { id: 'A2', name: '', address: 'A2' };
/**
 * Each call starts afresh from the shared initial state; this is sound because the reducer returns
 * new objects and does not change the one it is given.
 */
const run = (...events: PrintDialogEvent[]) =>
  events.reduce(printDialogReducer, initialPrintDialogState);

describe('print dialog state table', () => {
  it.each<
    [
      string,
      PrintDialogEvent[],
      Partial<ReturnType<typeof run>>,
      ReturnType<typeof printDialogControls>,
    ]
  >([
    [
      'searching',
      [{ type: 'searchStarted' }],
      { isScanning: true },
      { rowsEnabled: true, canPrint: false, canClose: true, canSearch: false },
    ],
    [
      'a search that found nothing: the guidance box',
      [{ type: 'searchStarted' }, { type: 'searchFound', printers: [] }],
      { isScanning: false, errorMessage: NO_PRINTERS_GUIDANCE },
      { rowsEnabled: true, canPrint: false, canClose: true, canSearch: true },
    ],
    [
      'a failed search',
      [{ type: 'searchStarted' }, { type: 'searchFailed', error: 'Exception: x' }],
      { isScanning: false, errorMessage: 'Error buscando impresoras: Exception: x' },
      { rowsEnabled: true, canPrint: false, canClose: true, canSearch: true },
    ],
    [
      'connecting: rows, print and search wait',
      [
        { type: 'searchFound', printers: [b1, d110] },
        { type: 'connectStarted', printerId: 'A2' },
      ],
      { isConnecting: true, connectingPrinterId: 'A2', errorMessage: undefined },
      { rowsEnabled: false, canPrint: false, canClose: true, canSearch: false },
    ],
    [
      'connected',
      [
        { type: 'searchFound', printers: [b1] },
        { type: 'connectStarted', printerId: 'A1' },
        { type: 'connected', printerId: 'A1' },
      ],
      { isConnecting: false, connectingPrinterId: undefined, selectedPrinterId: 'A1' },
      { rowsEnabled: true, canPrint: true, canClose: true, canSearch: true },
    ],
    [
      'a failed connection',
      [
        { type: 'connectStarted', printerId: 'A1' },
        { type: 'connectFailed', error: 'Exception: y' },
      ],
      {
        isConnecting: false,
        selectedPrinterId: undefined,
        errorMessage: 'Error conectando: Exception: y',
      },
      { rowsEnabled: true, canPrint: false, canClose: true, canSearch: true },
    ],
    [
      'opened with a printer connected: it alone, selected',
      [{ type: 'openedConnected', printer: b1 }],
      { printers: [b1], selectedPrinterId: 'A1', isScanning: false },
      { rowsEnabled: true, canPrint: true, canClose: true, canSearch: true },
    ],
    [
      'printing: nothing can close the dialog',
      [{ type: 'openedConnected', printer: b1 }, { type: 'printStarted' }],
      { isPrinting: true },
      { rowsEnabled: false, canPrint: false, canClose: false, canSearch: false },
    ],
    [
      'a failed print: the error, and print again',
      [
        { type: 'openedConnected', printer: b1 },
        { type: 'printStarted' },
        { type: 'printFailed', error: 'Exception: z' },
      ],
      {
        isPrinting: false,
        selectedPrinterId: 'A1',
        errorMessage: 'Error imprimiendo: Exception: z',
      },
      { rowsEnabled: true, canPrint: true, canClose: true, canSearch: true },
    ],
  ])('%s', (_name, events, state, controls) => {
    const after = run(...events);
    // Compares just the fields the row names, so a row can leave out those it is not about, as
    // 'searching' does with the printers.
    expect(after).toMatchObject(state);
    // Compares the whole set of controls, so a loosened rule fails even in a row whose title is
    // about something else.
    expect(printDialogControls(after)).toEqual(controls);
  });
});
