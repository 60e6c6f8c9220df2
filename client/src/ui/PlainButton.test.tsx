/*
 * Renders the button alone and fires single DOM events at it, checking that the ripple element
 * appears with the first press and that handlers passed as props still run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PlainButton } from './PlainButton';

describe('PlainButton', () => {
  it('is a button that answers a tap, with no ripple until it is touched, then MUI’s ripple', async () => {
    const onClick = vi.fn();
    const { container } = render(
      <PlainButton className="look" onClick={onClick}>
        Inicio
      </PlainButton>,
    );
    const button = screen.getByRole('button', { name: 'Inicio' });
    expect(button).toHaveAttribute('type', 'button');
    // Without this check, finding the ripple after the press would not show that the press mounted
    // it.
    expect(container.querySelector('.MuiTouchRipple-root')).toBeNull();
    // The press mounts the ripple through a state update; awaiting inside act lets that render
    // finish before the next query.
    await act(async () => {
      fireEvent.mouseDown(button, { clientX: 5, clientY: 5 });
      await Promise.resolve();
    });
    expect(container.querySelector('.MuiTouchRipple-root')).not.toBeNull();
    fireEvent.mouseUp(button);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(button).toHaveClass('look');
  });
});

describe('PlainButton under a tooltip', () => {
  it('runs the handlers it is given beside its own ripple', async () => {
    // One mock serves both props, so a count of one means the mouse press ran only its own
    // handler.
    const given = vi.fn();
    const { container } = render(
      <PlainButton onMouseDown={given} onTouchStart={given} aria-label="Añadir pieza">
        +
      </PlainButton>,
    );
    const button = screen.getByRole('button', { name: 'Añadir pieza' });
    await act(async () => {
      fireEvent.mouseDown(button, { clientX: 5, clientY: 5 });
      await Promise.resolve();
    });
    expect(given).toHaveBeenCalledTimes(1);
    expect(container.querySelector('.MuiTouchRipple-root')).not.toBeNull();
  });
});
