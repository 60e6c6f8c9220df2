/*
 * Drives the print dialog through a full user journey against a simulated printer, with the real
 * service in between. Each case builds a service, opens the dialog over it and acts through roles
 * and Spanish labels, so the texts asserted here are part of the contract. Two cases connect
 * before opening, because the dialog then starts with that printer selected. Timers are real,
 * hence the long waits, and each case disconnects at the end.
 */
import type { PrinterChoice } from '@gabinox/printer-sim';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test/screen-harness';
import { serviceOverVirtualPrinter } from '../test/virtual-printer';
import type { LabelPrinterService } from './label-printer-service';
import { PrintLabelDialog } from './PrintLabelDialog';

/** A service over a virtual printer, found through a chooser as on the web; real timers. */
const webService = (code: number, choice: PrinterChoice = {}) =>
  serviceOverVirtualPrinter(code, { choice });

/**
 * Renders the dialog in the app's test harness. The caller gets the harness helpers, such as back
 * and location, together with the onClose spy whose argument tells a print from a dismissal.
 */
function open(service: LabelPrinterService) {
  const onClose = vi.fn<(printed: boolean) => void>();
  const view = renderScreen(
    <PrintLabelDialog itemCode="GBX-7Q4K2" itemName="Super Mario Land" onClose={onClose} />,
    { services: { labelPrinter: service } },
  );
  return { ...view, onClose };
}

describe('PrintLabelDialog', () => {
  it('finds a printer through the chooser, connects to it and prints, then closes with true', async () => {
    const { service, printer } = webService(4096);
    const { onClose } = open(service);
    const dialog = await screen.findByRole('dialog', { name: 'Imprimir etiqueta' });
    expect(within(dialog).getByText('Código: GBX-7Q4K2')).toBeInTheDocument();
    // nothing allowed yet: the guidance and the search button
    expect(await within(dialog).findByText('No se encontraron impresoras')).toBeInTheDocument();
    expect(within(dialog).getByRole('alert')).toHaveTextContent('La impresora esté encendida');
    // The tap opens the simulated chooser. Its choice becomes an allowed device, and the listing
    // that follows the chooser puts it in the dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Buscar de nuevo' }));
    await userEvent.click(await within(dialog).findByRole('button', { name: /B1-04096/ }));
    const printButton = within(dialog).getByRole('button', { name: 'Imprimir' });
    // Printing stays disabled until the connection is up, which takes real time here.
    await waitFor(() => expect(printButton).toBeEnabled(), { timeout: 5000 });
    await userEvent.click(printButton);
    expect(within(dialog).getByRole('button', { name: 'Imprimiendo...' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true), { timeout: 5000 });
    expect(printer.errors).toEqual([]);
    // 240 is the service's default label width; the dialog sets no size of its own.
    expect(printer.lastLabel()?.width).toBe(240);
    // Disconnecting notifies the service's observers, and the mounted dialog is one of them, so it
    // runs inside act.
    await act(() => service.disconnect());
  });

  it('shows a print error and stays usable, with the printer it has', async () => {
    const { service, platform } = webService(51457);
    await service.searchPrinters();
    const [b11] = await service.listPrinters();
    await service.connect(b11?.id ?? '', b11?.name);
    const { onClose, back } = open(service);
    const dialog = await screen.findByRole('dialog', { name: 'Imprimir etiqueta' });
    // opened connected: that printer alone, selected, and no search
    expect(within(dialog).getByRole('button', { name: /B11/ })).toHaveClass('Mui-selected');
    // The one call comes from the search made above, before the dialog opened; a second would mean
    // that opening it searched again.
    expect(platform.central.chooserCalls).toBe(1);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Imprimir' }));
    // The service finds no print task for this model and rejects, and the reducer keeps the dialog
    // open with the message.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'Error imprimiendo: Exception: No se pudo detectar el modelo de impresora',
    );
    expect(within(dialog).getByRole('button', { name: 'Imprimir' })).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
    // back closes it like every dialog
    await act(() => back());
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(false));
    await act(() => service.disconnect());
  });

  it('cannot be dismissed while a label prints: back and Escape leave it open', async () => {
    // eight status polls of 300 ms before the label is out
    const { service } = webService(4096, { printPolls: 8 });
    await service.searchPrinters();
    const [b1] = await service.listPrinters();
    await service.connect(b1?.id ?? '', b1?.name);
    const { onClose, back, location } = open(service);
    const dialog = await screen.findByRole('dialog', { name: 'Imprimir etiqueta' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Imprimir' }));
    // Waiting for the printing state matters: a back sent earlier would be an ordinary dismissal.
    await within(dialog).findByRole('button', { name: 'Imprimiendo...' });
    await act(() => back());
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Imprimir etiqueta' })).toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true), { timeout: 8000 });
    // Neither the refused back nor the final close has moved the app off its route.
    expect(location()).toBe('/');
    await act(() => service.disconnect());
  });
});
