import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LabelPrinterService, type PrinterDescription } from '../../printing/label-printer-service';
import { renderScreen } from '../../test/screen-harness';
import { SettingsScreen, readLabelSize } from './SettingsScreen';

/** A service that holds a printer without Bluetooth; `letGo` says whether disconnect works. */
class HeldPrinter extends LabelPrinterService {
  /**
   * Writable, so a test can begin without a printer by clearing it before the render.
   */
  held: PrinterDescription | undefined = { id: 'AA:BB', name: 'D11-H', address: 'AA:BB' };
  /**
   * Counts the calls to disconnect, including those that overlap.
   */
  readonly disconnects = vi.fn();

  constructor(private readonly letGo: boolean) {
    // The rejection is created inside the function, so nothing is rejected until something asks
    // for the platform.
    super({ platform: () => Promise.reject(new Error('sin Bluetooth')) });
  }

  override getConnectedPrinter(): PrinterDescription | undefined {
    return this.held;
  }

  override async disconnect(): Promise<void> {
    this.disconnects();
    // Holds the call open for 20 ms, long enough for a second press to arrive while the first is
    // pending.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // With letGo false the promise still resolves but the printer stays held. The screen therefore
    // cannot take a resolved promise as proof of success.
    if (this.letGo) this.held = undefined;
    // Runs in both cases and after held is settled, so a screen that reads the printer again on
    // this signal sees the final state.
    this.notifyListeners();
  }
}

function open(labelPrinter: LabelPrinterService) {
  return renderScreen(<SettingsScreen />, { services: { labelPrinter } });
}

describe('readLabelSize', () => {
  // The limits themselves pass, 50 and 500, and the first values beyond them, 49 and 501, are
  // refused. An empty field gets the message about numbers, not the one about the range.
  it.each([
    ['50', '500', { width: 50, height: 500 }],
    ['240', '100', { width: 240, height: 100 }],
    ['49', '100', { refusal: 'Las dimensiones deben estar entre 50 y 500 pixels' }],
    ['240', '501', { refusal: 'Las dimensiones deben estar entre 50 y 500 pixels' }],
    ['', '100', { refusal: 'Por favor ingresa valores numéricos válidos' }],
    ['240', '', { refusal: 'Por favor ingresa valores numéricos válidos' }],
  ])('width %j, height %j', (width, height, expected) => {
    expect(readLabelSize(width, height)).toEqual(expected);
  });
});

describe('SettingsScreen', () => {
  it('saves a label size in range and refuses one outside it', async () => {
    const user = userEvent.setup();
    const service = new HeldPrinter(true);
    open(service);
    const width = screen.getByLabelText('Ancho (pixels)');
    expect(width).toHaveValue('240');
    expect(screen.getByLabelText('Alto (pixels)')).toHaveValue('100');
    await user.clear(width);
    // The field drops the x, leaving 501, which is one above the limit. One entry thus tests both
    // the filter and the refusal.
    await user.type(width, '5x01');
    expect(width).toHaveValue('501');
    await user.click(screen.getByRole('button', { name: 'Guardar dimensiones' }));
    expect(
      await screen.findByText('Las dimensiones deben estar entre 50 y 500 pixels'),
    ).toBeVisible();
    // A refused size must not reach the service, so the width it started with is still there.
    expect(service.labelWidth).toBe(240);
    await user.clear(width);
    await user.type(width, '50');
    await user.click(screen.getByRole('button', { name: 'Guardar dimensiones' }));
    expect(await screen.findByText('Dimensiones de etiqueta guardadas')).toBeVisible();
    // Width and height are saved together: the height field was not touched and keeps its 100.
    expect([service.labelWidth, service.labelHeight]).toEqual([50, 100]);
  });

  it('disconnects once for a double press and then shows no printer', async () => {
    const user = userEvent.setup();
    const service = new HeldPrinter(true);
    const shown = open(service);
    expect(screen.getByText('D11-H')).toBeInTheDocument();
    const button = screen.getByRole('button', { name: 'Desconectar impresora' });
    // Native clicks fire back to back without an await between them, so the second lands while the
    // first disconnect is still pending.
    button.click();
    button.click();
    expect(await screen.findByText('Impresora desconectada')).toBeVisible();
    expect(screen.getByText('No hay impresora conectada')).toBeInTheDocument();
    expect(service.disconnects).toHaveBeenCalledOnce();
    await user.click(screen.getByRole('button', { name: 'Configurar caché' }));
    await waitFor(() => expect(shown.location()).toBe('/profile/cache-settings'));
  });

  it('reports a printer still connected after Desconectar as an error, and keeps showing it', async () => {
    const user = userEvent.setup();
    const service = new HeldPrinter(false);
    open(service);
    await user.click(screen.getByRole('button', { name: 'Desconectar impresora' }));
    expect(
      await screen.findByText('Error al desconectar: no se pudo desconectar la impresora'),
    ).toBeVisible();
    expect(screen.queryByText('Impresora desconectada')).toBeNull();
    expect(screen.getByText('D11-H')).toBeInTheDocument();
    // The button is enabled again in the screen's finally block, after the message has been
    // requested, so this state is waited for.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Desconectar impresora' })).toBeEnabled(),
    );
  });

  it('says so when no printer is connected', () => {
    const service = new HeldPrinter(true);
    service.held = undefined;
    open(service);
    expect(screen.getByText('No hay impresora conectada')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Desconectar impresora' })).toBeNull();
  });
});
