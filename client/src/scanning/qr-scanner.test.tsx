/*
 * Checks QR scanning at three levels: the prefix rule, the filter that suppresses repeated codes,
 * and the scanner page opened through its service. The page tests use a scripted scanner,
 * installed afresh before each test, which emits readings on command and records its sessions.
 * `Opener` has to be rendered first, because it captures the `openPage` function that `scan` hands
 * to the service.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { DuplicateFilter } from '../platform/code-scanner/duplicates';
import { ScriptedCodeScanner } from '../platform/code-scanner/scripted';
import { CameraError } from '../platform/code-scanner/types';
import { renderScreen } from '../test/screen-harness';
import { type OpenPage, useOpenPage } from '../ui/layers';
import { setCodeScannerLoader } from './code-scanner';
import { QRScannerService } from './qr-scanner-service';
import { qrTextFromReading } from './qr-text';

describe('the "ITEM:" rule', () => {
  // The prefix counts only at the very start and in capitals, and is removed once, so
  // "ITEM:ITEM:A" keeps its second one.
  it.each([
    ['ITEM:GBX-0042', 'GBX-0042'],
    ['ITEM:', ''],
    ['GBX-0042', 'GBX-0042'],
    ['9788445000663', '9788445000663'],
    ['XITEM:GBX-1', 'XITEM:GBX-1'],
    ['item:GBX-1', 'item:GBX-1'],
    ['ITEM:ITEM:A', 'ITEM:A'],
  ])('%j reads as %j', (raw, text) => {
    expect(qrTextFromReading(raw)).toBe(text);
  });
});

describe('DuplicateFilter', () => {
  const code = (rawValue: string) => ({ rawValue, format: 'qr_code' });
  it('reports a value once while in view, again after it left for three frames', () => {
    const filter = new DuplicateFilter(3);
    // "A" is reported in the first frame. Its single absence in the third is too short to count,
    // so the fourth stays silent; the three empty frames that follow make it new again beside "B".
    // In the last frame both copies of "A" are still known.
    const frames = [['A'], ['A'], [], ['A'], [], [], [], ['A', 'B'], ['A', 'A']];
    expect(frames.map((f) => filter.filter(f.map(code)).map((c) => c.rawValue))).toEqual([
      ['A'],
      [],
      [],
      [], // missing one frame is not leaving the view
      [],
      [],
      [],
      ['A', 'B'],
      [],
    ]);
  });
});

describe('QRScannerScreen', () => {
  let scanner: ScriptedCodeScanner;
  let openPage: OpenPage;
  function Opener() {
    openPage = useOpenPage();
    return <h1>Mis Colecciones</h1>;
  }
  function scan(): Promise<string | undefined> {
    // The `!` is sound because the `act` callback runs synchronously and assigns the promise
    // before the return.
    let result!: Promise<string | undefined>;
    act(() => {
      result = QRScannerService.scanQRCode(openPage);
    });
    return result;
  }

  beforeEach(() => {
    scanner = new ScriptedCodeScanner();
    // Setting the loader also discards the scanner promise cached by an earlier test, so each test
    // gets its own instance.
    setCodeScannerLoader(() => Promise.resolve(scanner));
  });

  it('answers the first reading only, "ITEM:" removed, and stops the camera', async () => {
    renderScreen(<Opener />);
    const result = scan();
    await screen.findByText('Apunta la cámara al código QR de la etiqueta');
    expect(scanner.sessions[0]?.options.detectionMode).toBe('noDuplicates');
    // An empty reading must not use up the single answer; the page keeps scanning.
    act(() => scanner.emit(''));
    // Both emissions share one `act`, so the second arrives before the page has had a chance to
    // close. The first carries two codes, of which only the leading one is answered.
    act(() => {
      scanner.emit('ITEM:GBX-0042', 'ITEM:OTRO');
      scanner.emit('ITEM:GBX-0099'); // in quick succession: ignored
    });
    expect(await result).toBe('GBX-0042');
    // Stopping is waited for separately, as it need not be finished when the result resolves.
    await waitFor(() => expect(scanner.sessions[0]?.stopped).toBe(true));
    expect(screen.queryByText('Escanear código QR')).toBeNull();
  });

  it('answers nothing when left with the back arrow or back', async () => {
    const harness = renderScreen(<Opener />);
    let result = scan();
    await userEvent.click(await screen.findByRole('button', { name: 'Atrás' }));
    expect(await result).toBeUndefined();
    // Scanning again from the same opener also shows that the first page closed properly. This
    // time the harness goes back, without the page's own arrow.
    result = scan();
    await screen.findByText('Escanear código QR');
    await act(() => harness.back());
    expect(await result).toBeUndefined();
    // Nothing is left above the opening screen after two rounds.
    expect(harness.navigator.canPop).toBe(false);
  });

  it('offers the torch only where the camera has one, and toggles it', async () => {
    renderScreen(<Opener />);
    void scan();
    await userEvent.click(await screen.findByRole('button', { name: 'Encender linterna' }));
    expect(scanner.sessions[0]?.torchOn).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Apagar linterna' }));
    expect(scanner.sessions[0]?.torchOn).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'Atrás' }));

    // Changed between two scans, so the page opened next meets a camera without a torch.
    scanner.torchAvailable = false;
    void scan();
    // Waits for the page's hint first; otherwise the missing button could just mean that the page
    // had not loaded.
    await screen.findByText('Apunta la cámara al código QR de la etiqueta');
    expect(screen.queryByRole('button', { name: 'Encender linterna' })).toBeNull();
  });

  it.each([
    ['permissionDenied', 'Permiso de cámara denegado. Actívalo en los ajustes del navegador.'],
    ['notFound', 'No se encontró ninguna cámara.'],
    ['insecureContext', 'La cámara necesita una conexión segura (HTTPS).'],
  ] as const)('shows a %s camera with a way back', async (kind, text) => {
    // Set before the page opens, so the failure meets the scanner's start.
    scanner.failWith = new CameraError(kind);
    renderScreen(<Opener />);
    const result = scan();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    // Leaving the error view counts as leaving without a reading; the promise resolves and does
    // not reject.
    expect(await result).toBeUndefined();
  });
});
