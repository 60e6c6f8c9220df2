/*
 * Exercises the label capture page against fixture devices, from the missing camera through
 * choosing a block, retaking and failed recognition to closing. The `open` helper installs the
 * devices and then renders the page, in that order because the page asks for them as it mounts.
 * The tests drive it through its visible buttons and judge it by the texts on screen, the
 * `onClose` spy and what the fixtures recorded.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setCaptureDevices } from '../app/capture-devices';
import { FixtureImagePicker } from '../platform/image-picker/fixture';
import { FixtureStillCamera } from '../platform/still-camera/fixture';
import { FixtureTextRecognizer } from '../platform/text-recognizer/fixture';
import { MessageBarProvider } from '../ui/MessageBar';
import { OcrCaptureWidget } from './OcrCaptureWidget';
import { oneLine } from './one-line';

beforeAll(() => {
  // jsdom has no object URLs.
  Object.assign(URL, { createObjectURL: () => 'blob:still', revokeObjectURL: () => undefined });
});

/**
 * Gives back the `onClose` spy, so a test can check which text the page closed with. The message
 * bar provider is needed because the page reports camera and recognition errors through it.
 */
function open(camera: FixtureStillCamera, recognizer: FixtureTextRecognizer) {
  setCaptureDevices({
    imagePicker: new FixtureImagePicker(),
    stillCamera: camera,
    textRecognizer: () => Promise.resolve(recognizer),
  });
  const onClose = vi.fn();
  render(
    <MessageBarProvider>
      <OcrCaptureWidget onClose={onClose} />
    </MessageBarProvider>,
  );
  return onClose;
}

/**
 * Uses `queryByRole`, which gives null instead of throwing, so the same helper serves to assert
 * that the button is absent.
 */
const confirm = () => screen.queryByRole('button', { name: 'Confirmar' });

describe('OcrCaptureWidget', () => {
  it('without cameras says so, stays on the progress view, and "Capturar" does nothing', async () => {
    const recognizer = new FixtureTextRecognizer(['SN 1']);
    open(new FixtureStillCamera(null), recognizer);
    expect(await screen.findByText('No se encontraron cámaras')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Capturar' }));
    // The button is rendered even without a camera, but the capture stops at the missing session,
    // so no picture reaches the recognizer.
    expect(recognizer.pictures).toEqual([]);
    expect(screen.getByLabelText('Preparando la cámara')).toBeInTheDocument();
  });

  it('offers only "Reintentar" for a photo without text', async () => {
    open(new FixtureStillCamera(), new FixtureTextRecognizer([]));
    await userEvent.click(await screen.findByRole('button', { name: 'Capturar' }));
    expect(await screen.findByText('No se detectó texto en la imagen')).toBeInTheDocument();
    expect(confirm()).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByText('Enfoca el número de serie')).toBeInTheDocument();
  });

  it('shows confirm only once a block is chosen, returns its full text, and a retake clears the choice', async () => {
    const onClose = open(
      new FixtureStillCamera(),
      new FixtureTextRecognizer(['MODEL X', 'SN: AB12\nCD34']),
    );
    const user = userEvent.setup();
    // Waits for the camera session, since a click before it exists is ignored and no photo would
    // follow.
    await waitFor(() => expect(screen.queryByLabelText('Preparando la cámara')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Capturar' }));
    await screen.findByText('Toca el texto que deseas capturar:');
    expect(confirm()).toBeNull();
    await user.click(screen.getByRole('button', { name: /MODEL X/ }));
    await user.click(screen.getByRole('button', { name: /SN: AB12/ }));
    expect(screen.getByRole('button', { name: /SN: AB12/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('button', { name: /MODEL X/ })).toHaveAttribute(
      'aria-pressed',
      'false',
    );

    // A block is still chosen here, so the missing confirm button that follows proves the retake
    // dropped it.
    await user.click(screen.getByRole('button', { name: 'Tomar otra foto' }));
    expect(confirm()).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Capturar' }));
    await user.click(await screen.findByRole('button', { name: /SN: AB12/ }));
    await user.click(confirm() as HTMLElement);
    // The line break inside the block survives; joining the lines is left to `oneLine`, checked
    // next.
    expect(onClose).toHaveBeenCalledExactlyOnceWith('SN: AB12\nCD34');
    expect(oneLine('SN: AB12\nCD34')).toBe('SN: AB12 CD34');
  });

  it('shows a failed recognition in red and brings the camera back', async () => {
    open(new FixtureStillCamera(), new FixtureTextRecognizer(new Error('sin memoria')));
    await userEvent.click(await screen.findByRole('button', { name: 'Capturar' }));
    expect(
      await screen.findByText('Error procesando imagen: Exception: sin memoria'),
    ).toBeInTheDocument();
    expect(screen.getByText('Enfoca el número de serie')).toBeInTheDocument();
  });

  it('releases the camera when closed', async () => {
    const camera = new FixtureStillCamera();
    open(camera, new FixtureTextRecognizer([]));
    // Unmounting before the camera opened would exercise the late-release path instead of the
    // ordinary cleanup.
    await waitFor(() => expect(camera.opened).toBe(1));
    screen.getByRole('button', { name: 'Atrás' });
    const { cleanup } = await import('@testing-library/react');
    // Unmounts the tree, which runs the page's effect cleanup and with it the release counted
    // below.
    cleanup();
    expect(camera.released).toBe(1);
  });
});
