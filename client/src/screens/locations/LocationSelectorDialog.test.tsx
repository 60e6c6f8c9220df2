/*
 * Exercises the location picker through its visible controls, against an in-memory tree of two
 * locations, three sections and two divisions. Most cases are a list of `Step` values that `run`
 * performs one after another, followed by a check of the `LocationChoice` given to `onClose`. The
 * rest cover suggestions, the back button, failures, reopening and answers that arrive out of
 * order. `open` supplies the mock that both records the result and presses back.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DivisionResponse, LocationResponse, SectionResponse } from '../../models';
import { renderScreen } from '../../test/screen-harness';
import type { LocationChoice, LocationTreeReader } from './location-choice';
import { LocationSelectorDialog } from './LocationSelectorDialog';

const salon = new LocationResponse({ id: 1, collectionId: 7, name: 'Salón' });
const trastero = new LocationResponse({ id: 2, collectionId: 7, name: 'Trastero' });
/**
 * Two names share "Caja" and one doesn't, which the suggestion test relies on. The ids matter too:
 * `fakeTree` answers differently for 10, 11 and 12.
 */
const sections = [
  new SectionResponse({ id: 10, locationId: 1, name: 'Caja Azul' }),
  new SectionResponse({ id: 11, locationId: 1, name: 'Caja Roja' }),
  new SectionResponse({ id: 12, locationId: 1, name: 'Estante' }),
];
const divisions = [
  new DivisionResponse({ id: 100, sectionId: 10, name: 'Fila 1' }),
  new DivisionResponse({ id: 101, sectionId: 10, name: 'Fila 2' }),
];

/** The tree in memory; section 12's divisions fail to load. */
function fakeTree(overrides: Partial<LocationTreeReader> = {}): LocationTreeReader {
  // `overrides` comes last in the spread, so a test can replace one method and keep the others.
  return {
    getLocations: () => Promise.resolve([salon, trastero]),
    // Only location 1 has sections; location 2 answers with an empty list, which still shows the
    // section field.
    getSections: (id) => Promise.resolve(id === 1 ? sections : []),
    // Section 10 has two divisions, section 12 rejects, and any other, such as 11, has none.
    getDivisions: (id) =>
      id === 12
        ? Promise.reject(new Error('sin red'))
        : Promise.resolve(id === 10 ? divisions : []),
    ...overrides,
  };
}

type Level = 'Sección' | 'División';
/**
 * The variants share no key, so `run` can tell them apart with `in` alone.
 */
type Step =
  | { readonly location: string }
  | { readonly type: Level; readonly text: string }
  | { readonly pick: Level; readonly name: string }
  | { readonly clear: Level };

/**
 * Throws when the field is not on screen, so checks for an absent field use `queryByRole` instead.
 */
const field = (level: Level) => screen.getByRole('combobox', { name: `${level} (Opcional)` });

/**
 * Performs one step as a person would. The section and division steps need the matching field on
 * screen already, so a location step has to come first, and a picked section before any division
 * step.
 */
async function run(user: ReturnType<typeof userEvent.setup>, step: Step) {
  if ('location' in step) {
    await user.click(await screen.findByRole('combobox', { name: /^Ubicación/ }));
    await user.click(await screen.findByRole('option', { name: step.location }));
    // The section field appears only once its list has loaded; until then a progress indicator
    // stands in its place. Waiting here lets the next step look the field up at once.
    await screen.findByRole('combobox', { name: 'Sección (Opcional)' });
  } else if ('type' in step) {
    // Typing continues after the text already there: ' 2' on a picked 'Caja Azul' gives 'Caja Azul
    // 2'.
    await user.type(field(step.type), step.text);
  } else if ('pick' in step) {
    await user.click(field(step.pick));
    await user.click(await screen.findByRole('option', { name: step.name }));
  } else {
    // The clear button shows on a focused field with text.
    await user.click(field(step.clear));
    // The button lies outside the input element, and the section and division fields can each have
    // one with the same name, so the search is limited to this field's own root.
    const root = field(step.clear).closest('.MuiAutocomplete-root') as HTMLElement;
    await user.click(within(root).getByRole('button', { name: 'Borrar' }));
  }
}

/**
 * Returns the `onClose` mock itself with `back` attached, so a test can check the calls and press
 * back through one value.
 */
function open(reader: LocationTreeReader = fakeTree()) {
  const onClose = vi.fn<(choice: LocationChoice | null) => void>();
  const shown = renderScreen(
    <LocationSelectorDialog open collectionId={7} onClose={onClose} service={reader} />,
  );
  return Object.assign(onClose, { back: shown.back });
}

/**
 * Builds the expected result; a part left out becomes null in both id and name. A pair such as
 * `[null, 'Baúl']` means a typed name that has no record yet.
 */
const choice = (
  location: LocationResponse,
  section: [number | null, string] | null = null,
  division: [number | null, string] | null = null,
): LocationChoice => ({
  location_id: location.id,
  location_name: location.name,
  section_id: section?.[0] ?? null,
  section_name: section?.[1] ?? null,
  division_id: division?.[0] ?? null,
  division_name: division?.[1] ?? null,
});

describe('LocationSelectorDialog', () => {
  // Each row holds a title, the steps, the expected choice, and whether the division field is on
  // screen at the end. That field needs a picked section, so a section name that was merely typed
  // expects false.
  it.each<[string, Step[], LocationChoice, { divisionShown: boolean }]>([
    ['a location alone', [{ location: 'Salón' }], choice(salon), { divisionShown: false }],
    [
      'a picked section and division',
      [
        { location: 'Salón' },
        { pick: 'Sección', name: 'Caja Azul' },
        { pick: 'División', name: 'Fila 2' },
      ],
      choice(salon, [10, 'Caja Azul'], [101, 'Fila 2']),
      { divisionShown: true },
    ],
    [
      'a new section name, typed and trimmed',
      [{ location: 'Salón' }, { type: 'Sección', text: '  Baúl  ' }],
      choice(salon, [null, 'Baúl']),
      { divisionShown: false },
    ],
    [
      'a picked section renamed by typing: the pick is forgotten',
      [
        { location: 'Salón' },
        { pick: 'Sección', name: 'Caja Azul' },
        { type: 'Sección', text: ' 2' },
      ],
      choice(salon, [null, 'Caja Azul 2']),
      { divisionShown: false },
    ],
    [
      'a picked division renamed by typing: its id is forgotten',
      [
        { location: 'Salón' },
        { pick: 'Sección', name: 'Caja Azul' },
        { pick: 'División', name: 'Fila 1' },
        { type: 'División', text: 'b' },
      ],
      choice(salon, [10, 'Caja Azul'], [null, 'Fila 1b']),
      { divisionShown: true },
    ],
    [
      'a new division name under a picked section',
      [
        { location: 'Salón' },
        { pick: 'Sección', name: 'Caja Azul' },
        { type: 'División', text: 'Fila 9' },
      ],
      choice(salon, [10, 'Caja Azul'], [null, 'Fila 9']),
      { divisionShown: true },
    ],
    [
      'a section cleared after a pick',
      [
        { location: 'Salón' },
        { pick: 'Sección', name: 'Caja Azul' },
        { pick: 'División', name: 'Fila 1' },
        { clear: 'Sección' },
      ],
      choice(salon),
      { divisionShown: false },
    ],
    [
      'another location after a section pick',
      [{ location: 'Salón' }, { pick: 'Sección', name: 'Caja Roja' }, { location: 'Trastero' }],
      choice(trastero),
      { divisionShown: false },
    ],
  ])('returns %s', async (_, steps, expected, { divisionShown }) => {
    const user = userEvent.setup();
    const onClose = open();
    for (const step of steps) await run(user, step);
    // Where no section is expected, the field has to look empty too. This catches text left behind
    // after a clear or a change of location, which the returned value alone would not explain.
    if (expected.section_name === null) expect(field('Sección')).toHaveValue('');
    expect(screen.queryByRole('combobox', { name: 'División (Opcional)' }) !== null).toBe(
      divisionShown,
    );
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(onClose).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it('suggests the names that contain the typed text, case ignored', async () => {
    const user = userEvent.setup();
    open();
    await run(user, { location: 'Salón' });
    await user.click(field('Sección'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Caja Azul',
      'Caja Roja',
      'Estante',
    ]);
    // The click above, with an empty field, offered all three names; the lower-case text now
    // leaves the two that start with "Caja".
    await user.type(field('Sección'), 'caja');
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Caja Azul',
      'Caja Roja',
    ]);
  });

  it('confirms only once a location is chosen; cancelling returns nothing', async () => {
    const user = userEvent.setup();
    const onClose = open();
    // Waits until the locations are on offer, so that the button is checked in the state where one
    // could be chosen but none is.
    await screen.findByRole('combobox', { name: /^Ubicación/ });
    expect(screen.getByRole('button', { name: 'Confirmar' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onClose).toHaveBeenCalledExactlyOnceWith(null);
  });

  it("closes without a result on Android's back", async () => {
    const user = userEvent.setup();
    const onClose = open();
    await run(user, { location: 'Salón' });
    // A location is already chosen at this point, yet going back still yields null and not that
    // location.
    await onClose.back();
    await waitFor(() => expect(onClose).toHaveBeenCalledExactlyOnceWith(null));
  });

  it("hides the open suggestions on Android's back first, keeping the dialog and the text", async () => {
    const user = userEvent.setup();
    const onClose = open();
    await run(user, { location: 'Salón' });
    await user.type(field('Sección'), 'caja');
    expect(screen.getAllByRole('option')).toHaveLength(2);
    // This first back is used up by the suggestion list: `onClose` stays uncalled and the typed
    // text remains. The second one, with no list open, closes the dialog.
    await onClose.back();
    await waitFor(() => expect(screen.queryAllByRole('option')).toEqual([]));
    expect(onClose).not.toHaveBeenCalled();
    expect(field('Sección')).toHaveValue('caja');
    await onClose.back();
    await waitFor(() => expect(onClose).toHaveBeenCalledExactlyOnceWith(null));
  });

  it('says so when the collection has no locations', async () => {
    open(fakeTree({ getLocations: () => Promise.resolve([]) }));
    expect(await screen.findByText('No hay ubicaciones disponibles')).toBeInTheDocument();
  });

  it('shows a failed divisions load in place of the content; Reintentar starts from the locations', async () => {
    const user = userEvent.setup();
    // The reader is created before the dialog opens, so that the spy also counts the load made on
    // opening.
    const reader = fakeTree();
    const getLocations = vi.spyOn(reader, 'getLocations');
    open(reader);
    await run(user, { location: 'Salón' });
    // 'Estante' is section 12, whose divisions request rejects.
    await run(user, { pick: 'Sección', name: 'Estante' });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Error cargando divisiones: Exception: sin red',
    );
    // The error stands in for all the fields, the location's included, not just for the level that
    // failed.
    expect(screen.queryByRole('combobox')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    // One call from the opening and one from the retry.
    await waitFor(() => expect(getLocations).toHaveBeenCalledTimes(2));
    expect(await screen.findByRole('combobox', { name: /^Ubicación/ })).toHaveTextContent(
      'Selecciona una ubicación',
    );
    // The retry also forgot the chosen location, and the section field depends on it.
    expect(screen.queryByRole('combobox', { name: 'Sección (Opcional)' })).toBeNull();
  });

  it('keeps its title while it fades out, and a reopening during the fade starts afresh', async () => {
    const user = userEvent.setup();
    const reader = fakeTree();
    const getLocations = vi.spyOn(reader, 'getLocations');
    // `Host` replaces this with its own setter when it renders, which lets the test reopen the
    // dialog from outside the component.
    let setOpen: (open: boolean) => void = () => undefined;
    function Host() {
      const [open, set] = useState(true);
      setOpen = set;
      return (
        <LocationSelectorDialog
          open={open}
          collectionId={7}
          onClose={() => set(false)}
          service={reader}
        />
      );
    }
    renderScreen(<Host />);
    await run(user, { location: 'Salón' });
    // `hidden: true` is needed because a dialog that is fading out may already be hidden from
    // assistive technology, and role queries skip such elements by default.
    const named = () =>
      screen.queryByRole('dialog', { name: 'Seleccionar ubicación', hidden: true });

    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    // Still on screen, fading out: its paper is named by its title until it has gone.
    const closing = screen.getByRole('dialog', { hidden: true });
    expect(named()).toBe(closing);
    // The button depends on a chosen location, so its being enabled shows that the content keeps
    // its state during the fade instead of resetting in view.
    expect(within(closing).getByRole('button', { name: 'Confirmar', hidden: true })).toBeEnabled();

    // Reopens before the fade has ended. `act` is needed because the state is set outside any user
    // event.
    act(() => setOpen(true));
    expect(await screen.findByRole('combobox', { name: /^Ubicación/ })).toHaveTextContent(
      'Selecciona una ubicación',
    );
    // The second call proves that the content was mounted anew and did not carry on with its old
    // state.
    expect(getLocations).toHaveBeenCalledTimes(2);

    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
  });

  it('drops the sections of a location that is no longer chosen', async () => {
    const user = userEvent.setup();
    // Keeps the resolver of the first request, so that the test decides when Salón's answer
    // arrives: after Trastero's.
    let answerSalon: (list: SectionResponse[]) => void = () => undefined;
    const reader = fakeTree({
      getSections: (id) =>
        id === 1
          ? new Promise((resolve) => (answerSalon = resolve))
          : Promise.resolve([new SectionResponse({ id: 20, locationId: 2, name: 'Altillo' })]),
    });
    open(reader);
    // Done by hand because `run` would wait for the section field, which can't appear while this
    // request is pending.
    await user.click(await screen.findByRole('combobox', { name: /^Ubicación/ }));
    await user.click(await screen.findByRole('option', { name: 'Salón' }));
    await run(user, { location: 'Trastero' });
    // The late answer for a location no longer chosen. If it were accepted, the three sections of
    // Salón would replace 'Altillo' below.
    answerSalon(sections);
    await user.click(field('Sección'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Altillo']);
  });
});
