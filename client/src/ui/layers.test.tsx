/*
 * Checks that back and the layers' own buttons close one layer at a time, that the opener gets the
 * right answer, and that the screen beneath stays. `Screen` hands its `openPage` out through a
 * module variable, so a test waits for the screen to appear before it calls `open`.
 * `harness.navigator.canPop` shows whether a layer still holds a history entry: it must be false
 * again once the layers are gone. The last block drives `PullToRefresh` with touch events and a
 * reload that the test ends by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test/screen-harness';
import { ConfirmDialog, useConfirm } from './ConfirmDialog';
import { BottomSheet } from './BottomSheet';
import { FullScreenPage, type OpenPage, useOpenPage } from './layers';
import { PullToRefresh } from './PullToRefresh';

/**
 * Set again at each render of `Screen`. It outlives a test, so until the next `Screen` has
 * rendered it still belongs to the previous one's navigator.
 */
let openPage: OpenPage;

/**
 * Offers both kinds of dialog: one shown by state and one asked through `useConfirm`. Both write
 * to the same output, and the "dialog " prefix tells their answers apart: "dialog true" against a
 * bare "true".
 */
function Screen() {
  openPage = useOpenPage();
  const [open, setOpen] = useState(false);
  const [answer, setAnswer] = useState('');
  const confirm = useConfirm();
  return (
    <>
      <h1>Pantalla</h1>
      <button onClick={() => setOpen(true)}>diálogo</button>
      <button
        onClick={() =>
          void confirm({ title: 'Borrar', question: '¿Seguro?' }).then((yes) =>
            setAnswer(String(yes)),
          )
        }
      >
        confirmar
      </button>
      <output>{answer}</output>
      <ConfirmDialog
        open={open}
        title="Eliminar item"
        question="¿Eliminar?"
        onClose={(yes) => {
          setOpen(false);
          setAnswer(`dialog ${yes}`);
        }}
      />
    </>
  );
}

/** Opens a page inside act, without waiting for its answer. */
function open<T>(render: Parameters<OpenPage>[0]): Promise<T | undefined> {
  // Assigned inside the `act` callback, which runs synchronously, but TypeScript can't see that,
  // hence the `!`. The promise is returned unawaited because it settles only when the page closes.
  let result!: Promise<T | undefined>;
  act(() => {
    result = openPage(render) as Promise<T | undefined>;
  });
  return result;
}

/**
 * Gives a page two ways out: its back arrow closes it with no result, its button with a text made
 * from the title, so `page('Escáner')` resolves to "Escáner listo".
 */
function page(title: string) {
  return (close: (result?: string) => void) => (
    <FullScreenPage title={title} onBack={() => close()}>
      <button onClick={() => close(`${title} listo`)}>terminar {title}</button>
    </FullScreenPage>
  );
}

describe('pages, sheets and dialogs over a screen', () => {
  it('resolves a page with its result, and with nothing when back closes it', async () => {
    const harness = renderScreen(<Screen />, { path: '/home' });
    await screen.findByText('Pantalla');

    let result = open<string>(page('Escáner'));
    await userEvent.click(await screen.findByRole('button', { name: 'terminar Escáner' }));
    expect(await result).toBe('Escáner listo');
    // Needs no `waitFor`: `close` resolves the promise only after the layer's history entry is
    // gone.
    expect(harness.navigator.canPop).toBe(false);

    result = open<string>(page('Escáner'));
    await screen.findByRole('button', { name: 'terminar Escáner' });
    await act(() => harness.back());
    expect(await result).toBeUndefined();
    expect(screen.queryByRole('button', { name: 'terminar Escáner' })).toBeNull();
    expect(harness.location()).toBe('/home');
    expect(harness.navigator.canPop).toBe(false);
  });

  it('closes the topmost layer first: a sheet over a page, then the page', async () => {
    const harness = renderScreen(<Screen />, { path: '/home' });
    await screen.findByText('Pantalla');
    const pageResult = open<string>(page('Documentos'));
    await screen.findByRole('button', { name: 'terminar Documentos' });
    // Opened second, so its history entry lies above the page's, and the first back must reach the
    // sheet alone.
    const sheetResult = open<string>((close: (result?: string) => void) => (
      <BottomSheet onClose={() => close()} aria-label="Resultados">
        <button onClick={() => close('fila')}>fila</button>
      </BottomSheet>
    ));
    await screen.findByRole('button', { name: 'fila' });

    await act(() => harness.back());
    expect(await sheetResult).toBeUndefined();
    expect(screen.queryByRole('button', { name: 'fila' })).toBeNull();
    expect(screen.getByRole('button', { name: 'terminar Documentos' })).toBeInTheDocument();

    await act(() => harness.back());
    expect(await pageResult).toBeUndefined();
    expect(screen.getByText('Pantalla')).toBeInTheDocument();
    expect(harness.location()).toBe('/home');
  });

  it('lets the caller push a screen right after a sheet answers; back then shows the screen', async () => {
    const harness = renderScreen(<Screen />, { path: '/home' });
    await screen.findByText('Pantalla');
    // The push runs as soon as the sheet answers. Were the answer given before the sheet's entry
    // was gone, taking that entry off could disturb the screen just pushed. The row answers "7",
    // which becomes id 7 and the path /item/7.
    const pushed = open<string>((close: (result?: string) => void) => (
      <BottomSheet onClose={() => close()}>
        <button onClick={() => close('7')}>fila</button>
      </BottomSheet>
    )).then((row) => harness.navigator.push('item-detail', { params: { id: Number(row) } }));
    await userEvent.click(await screen.findByRole('button', { name: 'fila' }));
    await waitFor(() => expect(harness.location()).toBe('/item/7'));
    await act(() => harness.back());
    expect(await pushed).toBeUndefined();
    expect(harness.location()).toBe('/home');
    expect(screen.queryByRole('button', { name: 'fila' })).toBeNull();
    expect(harness.navigator.canPop).toBe(false);
  });

  // A null answer stands for back, which needs the harness that exists only inside the test body.
  it.each([
    [
      'the red button',
      () => userEvent.click(screen.getByRole('button', { name: 'Eliminar' })),
      'dialog true',
    ],
    [
      '"Cancelar"',
      () => userEvent.click(screen.getByRole('button', { name: 'Cancelar' })),
      'dialog false',
    ],
    ['back', null, 'dialog false'],
  ] as const)(
    'closes a dialog shown by state with %s, leaving the screen',
    async (_, answer, shown) => {
      const harness = renderScreen(<Screen />, { path: '/home' });
      await userEvent.click(await screen.findByRole('button', { name: 'diálogo' }));
      await screen.findByText('¿Eliminar?');
      // The dialog takes its history entry in an effect after it opens, so back must wait until
      // that entry exists.
      await waitFor(() => expect(harness.navigator.canPop).toBe(true));
      if (answer) await answer();
      else await act(() => harness.back());
      expect(await screen.findByText(shown)).toBeInTheDocument();
      // Waits because `useBackClose` starts taking the entry off in its cleanup without anything
      // awaiting it, so the answer can show first.
      await waitFor(() => expect(harness.navigator.canPop).toBe(false));
      expect(harness.location()).toBe('/home');
      expect(screen.getByText('Pantalla')).toBeInTheDocument();
    },
  );

  // Back has to answer false and not undefined: the screen shows `String(yes)`, which would then
  // read "undefined".
  it.each([
    ['Eliminar', 'true'],
    ['Cancelar', 'false'],
    ['back', 'false'],
  ])('answers a confirmation asked with useConfirm: %s', async (how, shown) => {
    const harness = renderScreen(<Screen />, { path: '/home' });
    await userEvent.click(await screen.findByRole('button', { name: 'confirmar' }));
    await screen.findByText('¿Seguro?');
    if (how === 'back') await act(() => harness.back());
    else await userEvent.click(screen.getByRole('button', { name: how }));
    expect(await screen.findByText(shown, { selector: 'output' })).toBeInTheDocument();
    expect(harness.navigator.canPop).toBe(false);
  });
});

describe('PullToRefresh', () => {
  // One finger goes down at y 100, moves once and lifts; a distance of 60 ends at y 160.
  function pull(element: HTMLElement, distance: number) {
    fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(element, { touches: [] });
  }

  it('refreshes on a long enough pull, and keeps the indicator until the reload ends', async () => {
    // Filled in when `onRefresh` is called, since a promise's executor runs at once. The reload
    // then stays pending until the test calls `finish`, which keeps the indicator up for the
    // checks between.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderScreen(
      <PullToRefresh onRefresh={onRefresh}>
        <p>fila</p>
      </PullToRefresh>,
    );
    const list = await screen.findByTestId('pull-to-refresh');
    pull(list, 60); // damped to 30 px: not far enough
    expect(onRefresh).not.toHaveBeenCalled();
    pull(list, 200);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole('progressbar', { name: 'Actualizando' })).toBeInTheDocument();
    pull(list, 200); // a pull while one runs starts nothing
    expect(onRefresh).toHaveBeenCalledOnce();
    finish();
    await waitFor(() =>
      expect(screen.queryByRole('progressbar', { name: 'Actualizando' })).toBeNull(),
    );
  });
});
