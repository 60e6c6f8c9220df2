/*
 * Checks that the strip swaps its empty box for a spinner while a photo is processed, and goes
 * back once processing ends. A small wrapper owns the `processing` state, and the test drives it
 * through two captured functions.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PickedImage } from '../../../platform/image-picker/types';
import { PhotoStrip } from './PhotoStrip';

afterEach(cleanup);

describe('PhotoStrip while a photo is re-encoded', () => {
  it('shows the placeholder from the chosen file until the re-encode ends', async () => {
    // Assigned on each render of `Strip`, so it does nothing until the component has been
    // rendered.
    let chosen: () => void = () => undefined;
    let finish: (image: PickedImage | null) => void = () => undefined;
    // Left unresolved so that the busy state lasts until the test calls `finish`.
    const pending = new Promise<PickedImage | null>((resolve) => {
      finish = resolve;
    });
    function Strip() {
      const [processing, setProcessing] = useState(false);
      chosen = () => setProcessing(true);
      return (
        <PhotoStrip
          tiles={[]}
          onAdd={() => {
            void pending.finally(() => setProcessing(false));
          }}
          tileHeight={120}
          processing={processing}
        />
      );
    }
    render(<Strip />);
    expect(screen.queryByLabelText('Procesando imagen…')).toBeNull();
    // The click only attaches the `finally` handler; the spinner appears when `chosen` runs.
    act(() => screen.getByRole('button', { name: /Añadir imágenes/ }).click());
    act(() => chosen());
    expect(screen.getByRole('progressbar', { name: 'Procesando imagen…' })).toBeInTheDocument();
    // The click registered its `finally` before this await, so the state is already reset when
    // `pending` resumes here, still inside `act`.
    await act(async () => {
      finish(null);
      await pending;
    });
    expect(screen.queryByLabelText('Procesando imagen…')).toBeNull();
    expect(screen.getByRole('button', { name: /Añadir imágenes/ })).toBeInTheDocument();
  });
});
