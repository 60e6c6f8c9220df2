/*
 * Shows an item's label as it will print, lets a person pick a printer, and closes once the label
 * is out. A reducer holds the search, connection and print state, and the controls derived from it
 * decide which buttons work and whether the dialog may close. Every exit runs through one close
 * function, which leaves the dialog's history entry before telling the parent. The preview is
 * rendered on its own track, beside that state. Results that arrive after the dialog has closed
 * are dropped.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Print from '@mui/icons-material/Print';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { exceptionText } from '../core/errors';
import { LabelPreview } from './LabelPreview';
import type { LabelBitmap } from './label-bitmap';
import type { PrinterDescription } from './label-printer-service';
import {
  initialPrintDialogState,
  printDialogControls,
  printDialogReducer,
} from './print-dialog-state';
import { useGuardedBackClose } from './use-guarded-back-close';
import { useLabelPrinter } from './use-label-printer';

/**
 * The code is what gets previewed and printed; the name is just shown on the card. onClose is
 * called at most once per opening, and not at all if the parent unmounts the dialog first.
 */
export interface PrintLabelDialogProps {
  readonly itemCode: string;
  readonly itemName: string;
  /** True after a successful print; false when the person cancelled or dismissed it. */
  readonly onClose: (printed: boolean) => void;
}

function printerTitle(printer: PrinterDescription): string {
  // An empty name also falls through to the address, which ?? would let pass as a blank row.
  return printer.name || `Niimbot ${printer.address}`;
}

/** The modal dialog from which a person picks a printer and prints an item's label. */
export default function PrintLabelDialogView({
  itemCode,
  itemName,
  onClose,
}: PrintLabelDialogProps) {
  const service = useLabelPrinter();
  const [state, dispatch] = useReducer(printDialogReducer, initialPrintDialogState);
  // Undefined while the label renders, then either the bitmap or the text of the error that
  // prevented it.
  const [preview, setPreview] = useState<LabelBitmap | string | undefined>();
  // False once closing has begun or the dialog is unmounted. It is a ref because the async
  // functions below must read the value of the moment, not the one from the render that started
  // them.
  const shown = useRef(true);
  const controls = printDialogControls(state);

  // Breaks a circle: the hook needs dismiss, dismiss needs close, and close needs the function the
  // hook returns. The resolved promise stands in until the hook has run.
  const leaveHistory = useRef<() => Promise<void>>(() => Promise.resolve());
  const close = useCallback(
    async (printed: boolean) => {
      // The flag falls before the first await, so a double tap, or a back right after Cancelar,
      // cannot call onClose twice.
      if (!shown.current) return;
      shown.current = false;
      // The parent usually unmounts the dialog in onClose, so the history step has to finish
      // first.
      await leaveHistory.current();
      onClose(printed);
    },
    [onClose],
  );
  // Back, Escape and a click on the backdrop end here, and do nothing while a job runs.
  const dismiss = useCallback(() => {
    if (controls.canClose) void close(false);
  }, [controls.canClose, close]);
  // Reassigned on each render, so close uses the hook's latest function without listing it as a
  // dependency.
  leaveHistory.current = useGuardedBackClose(controls.canClose, dismiss);

  // Shared by the listing on opening and the search button. find is called before anything is
  // awaited here, so a tap still counts as the user's gesture when the service starts its search.
  const search = useCallback(async (find: () => Promise<PrinterDescription[]>) => {
    dispatch({ type: 'searchStarted' });
    try {
      const printers = await find();
      if (shown.current) dispatch({ type: 'searchFound', printers });
    } catch (error) {
      if (shown.current) dispatch({ type: 'searchFailed', error: exceptionText(error) });
    }
  }, []);

  useEffect(() => {
    // React's strict mode runs the cleanup and then the effect again on the same refs in
    // development. Without this reset the dialog would ignore its results and refuse to close.
    shown.current = true;
    const connected = service.getConnectedPrinter();
    // With a printer already chosen, the dialog shows that one and skips the search. Otherwise it
    // lists printers without a chooser, since no tap has happened yet.
    if (connected) dispatch({ type: 'openedConnected', printer: connected });
    else void search(() => service.listPrinters());
    return () => {
      shown.current = false;
    };
    // opened once per dialog: a later change of the connection does not start a new search
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Read here so that a new label size reruns the effect below; the service takes the size from
  // its own fields when it renders.
  const { labelWidth, labelHeight } = service;
  useEffect(() => {
    // Belongs to one run of the effect, unlike shown. If the code or size changes while a label
    // renders, the older result cannot overwrite the newer one.
    let current = true;
    // A failed preview shows its text in the preview box and leaves the print button alone;
    // printing renders the label again and reports its own error.
    service.renderLabel(itemCode).then(
      (bitmap) => current && setPreview(bitmap),
      (error: unknown) => current && setPreview(exceptionText(error)),
    );
    return () => {
      current = false;
    };
  }, [service, itemCode, labelWidth, labelHeight]);

  // The id marks the row that shows the spinner. The service lets go of any other printer before
  // it connects, and returns at once if this one is still connected.
  const connect = async (printer: PrinterDescription) => {
    dispatch({ type: 'connectStarted', printerId: printer.id });
    try {
      await service.connect(printer.id, printer.name);
      if (shown.current) dispatch({ type: 'connected', printerId: printer.id });
    } catch (error) {
      if (shown.current) dispatch({ type: 'connectFailed', error: exceptionText(error) });
    }
  };

  const print = async () => {
    dispatch({ type: 'printStarted' });
    try {
      await service.printLabel(itemCode);
      // Calls close directly, because dismiss would refuse: the state still says printing. No
      // success action is dispatched, so the button stays busy until the dialog goes.
      if (shown.current) await close(true);
    } catch (error) {
      if (shown.current) dispatch({ type: 'printFailed', error: exceptionText(error) });
    }
  };

  // The search button opens the browser's chooser, which needs the tap itself.
  const searchAgain = () => void search(() => service.searchPrinters());

  // The error box stands apart from the printer area, so a message can appear above an empty list
  // as well as above a full one; its line breaks are kept. The printer area shows one of three
  // things: a spinner while searching, the search button when nothing was found, or the list.
  return (
    <Dialog
      open
      onClose={dismiss}
      fullWidth
      aria-labelledby="print-label-title"
      slotProps={{ paper: { sx: { mx: 2, width: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle id="print-label-title">Imprimir etiqueta</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card variant="outlined">
          <CardContent>
            <Typography
              variant="subtitle1"
              sx={{
                fontWeight: 600,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {itemName}
            </Typography>
            <Typography variant="body2" sx={{ fontFamily: 'monospace' }}>
              Código: {itemCode}
            </Typography>
          </CardContent>
        </Card>

        <Box
          sx={{
            alignSelf: 'center',
            bgcolor: '#ffffff',
            border: '1px solid #e0e0e0',
            borderRadius: 2,
            p: 1.5,
            maxWidth: '100%',
          }}
        >
          {preview === undefined ? (
            <CircularProgress size={24} aria-label="Preparando vista previa" />
          ) : typeof preview === 'string' ? (
            <Typography variant="body2" sx={{ color: '#b71c1c' }}>
              {preview}
            </Typography>
          ) : (
            <LabelPreview label={preview} />
          )}
        </Box>

        {state.errorMessage !== undefined && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              gap: 1,
              p: 1.5,
              borderRadius: 1,
              bgcolor: '#ffebee',
              color: '#b71c1c',
              alignItems: 'flex-start',
            }}
          >
            <ErrorOutline fontSize="small" sx={{ mt: 0.25 }} />
            <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
              {state.errorMessage}
            </Typography>
          </Box>
        )}

        {state.isScanning ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress aria-label="Buscando impresoras" />
          </Box>
        ) : state.printers.length === 0 ? (
          <Box sx={{ textAlign: 'center' }}>
            <Typography variant="body2" sx={{ mb: 1 }}>
              No se encontraron impresoras
            </Typography>
            <Button startIcon={<Refresh />} onClick={searchAgain} disabled={!controls.canSearch}>
              Buscar de nuevo
            </Button>
          </Box>
        ) : (
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography variant="subtitle2">Impresoras disponibles:</Typography>
              <IconButton
                aria-label="Buscar impresoras"
                onClick={searchAgain}
                disabled={!controls.canSearch}
              >
                <Refresh />
              </IconButton>
            </Box>
            <List dense disablePadding>
              {state.printers.map((printer) => {
                // Connecting wins over selected: such a row shows the spinner and "Conectando..."
                // in place of the printer icon and address.
                const connecting = state.connectingPrinterId === printer.id;
                const selected = state.selectedPrinterId === printer.id;
                return (
                  <ListItem key={printer.id} disablePadding>
                    <ListItemButton
                      selected={selected}
                      disabled={!controls.rowsEnabled}
                      onClick={() => void connect(printer)}
                    >
                      <ListItemIcon sx={{ minWidth: 40 }}>
                        {connecting ? (
                          <CircularProgress size={20} aria-label="Conectando" />
                        ) : selected ? (
                          <Print color="primary" />
                        ) : (
                          <PrintOutlined />
                        )}
                      </ListItemIcon>
                      <ListItemText
                        primary={printerTitle(printer)}
                        secondary={connecting ? 'Conectando...' : printer.address || printer.id}
                        slotProps={{
                          secondary: connecting ? { color: 'primary' } : {},
                        }}
                      />
                    </ListItemButton>
                  </ListItem>
                );
              })}
            </List>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void close(false)} disabled={!controls.canClose}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          onClick={() => void print()}
          disabled={!controls.canPrint}
          startIcon={state.isPrinting ? <CircularProgress size={16} color="inherit" /> : <Print />}
        >
          {state.isPrinting ? 'Imprimiendo...' : 'Imprimir'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
