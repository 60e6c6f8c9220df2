/*
 * Drives three shared views through the DOM as a user would: the confirm dialog must give one
 * answer for each way of leaving it, the error view must show its text and retry, and a sent
 * message must appear and later go away. Elements are found by role, accessible name or text, so
 * the Spanish labels are part of what is tested. Only the message bar needs fake timers, and its
 * test puts the real ones back itself.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test/screen-harness';
import { ConfirmDialog } from './ConfirmDialog';
import { ErrorView } from './ErrorView';
import { MessageBarProvider, useMessageBar } from './MessageBar';

describe('ConfirmDialog', () => {
  it.each([
    [
      'the red button',
      (u: ReturnType<typeof userEvent.setup>) =>
        u.click(screen.getByRole('button', { name: 'Eliminar' })),
      true,
    ],
    [
      '"Cancelar"',
      (u: ReturnType<typeof userEvent.setup>) =>
        u.click(screen.getByRole('button', { name: 'Cancelar' })),
      false,
    ],
    ['Escape', (u: ReturnType<typeof userEvent.setup>) => u.keyboard('{Escape}'), false],
  ])('answers %s', async (_, act, confirmed) => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    renderScreen(
      <ConfirmDialog open title="Eliminar item" question="¿Seguro?" onClose={onClose} />,
    );
    expect(await screen.findByText('¿Seguro?')).toBeInTheDocument();
    // Here act is the row's own gesture; it hides the act imported from Testing Library, which the
    // message bar test uses.
    await act(user);
    expect(onClose).toHaveBeenCalledExactlyOnceWith(confirmed);
  });
});

describe('ErrorView', () => {
  it('shows the failure and retries', async () => {
    const onRetry = vi.fn();
    render(<ErrorView message="Exception: sin red" onRetry={onRetry} />);
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Exception: sin red');
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe('MessageBar', () => {
  function Sender() {
    const show = useMessageBar();
    return <button onClick={() => show('Item guardado')}>enviar</button>;
  }

  it('shows a message and hides it after four seconds', async () => {
    // The fake clock also moves along with real time, so waits built on timers, such as
    // findByText's polling, can still end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      render(
        <MessageBarProvider>
          <Sender />
        </MessageBarProvider>,
      );
      await userEvent.click(screen.getByRole('button', { name: 'enviar' }));
      // The bar loads with its first message.
      expect(await screen.findByText('Item guardado')).toBeInTheDocument();
      // 3.5 s stays short of the four seconds even though the clock also moves by itself; the next
      // step brings the total to 5 s, well past them.
      await act(() => vi.advanceTimersByTimeAsync(3500));
      expect(screen.getByText('Item guardado')).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(1500));
      expect(screen.queryByText('Item guardado')).toBeNull();
    } finally {
      // Restored even when an expectation fails, so no later test runs on a fake clock.
      vi.useRealTimers();
    }
  });
});
