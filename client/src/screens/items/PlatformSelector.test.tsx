/*
 * Drives `PlatformSelector` through real typing, clicks and history steps, and checks what it
 * reports, offers and shows. The control keeps no selection, so `Form` stands in for its parent:
 * it stores each reported list and passes it back, which lets later steps build on earlier ones. A
 * table covers sequences of picks and removals, and separate tests cover filtering, clearing after
 * a pick, and how the open suggestions take and release a history entry.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { PlatformBrief, PlatformCategory } from '../../models';
import { renderScreen } from '../../test/screen-harness';
import { PlatformSelector } from './PlatformSelector';

/**
 * The third argument is a slug made from the name: 'PlayStation 2' becomes 'playstation-2'.
 */
const platform = (id: number, name: string, category = PlatformCategory.console) =>
  new PlatformBrief(id, name, name.toLowerCase().replace(/\W+/g, '-'), category);

/**
 * Three names contain "play" (ids 1, 2 and 5), and the expected suggestion lists below rely on
 * both that count and this order.
 */
const available = [
  platform(1, 'PlayStation'),
  platform(2, 'PlayStation 2'),
  platform(3, 'Game Boy'),
  platform(4, 'MSX', PlatformCategory.computer),
  platform(5, 'Playdate'),
];

/** Holds the ids as an item form does, and writes down every list the control reports. */
function Form({ initial, emitted }: { initial: number[]; emitted: number[][] }) {
  const [ids, setIds] = useState(initial);
  return (
    <PlatformSelector
      availablePlatforms={available}
      selectedIds={ids}
      onChange={(next) => {
        // Pushed into the array the test passed in, so the test can read every report afterwards,
        // not just the final selection.
        emitted.push(next);
        setIds(next);
      }}
    />
  );
}

/**
 * Each step has exactly one key, which the loop below tests with `in` to choose the action.
 */
type Step = { type: string } | { pick: string } | { remove: string };

const searchField = () => screen.getByRole('combobox', { name: 'Añadir plataforma...' });
/**
 * The `queryAll` form gives an empty list when no option is shown, where `getAll` would throw.
 */
const offered = () => screen.queryAllByRole('option').map((o) => o.textContent);
const chips = () =>
  Array.from(document.querySelectorAll('.MuiChip-root'), (chip) => chip.textContent);
/** The chip's own delete mark; the chip itself also answers the Delete key. */
const deleteMark = (name: string) =>
  screen.getByRole('button', { name }).querySelector('.MuiChip-deleteIcon') as Element;

describe('PlatformSelector', () => {
  // Columns: title, starting ids, steps, every list reported in order, and the chips left at the
  // end. In the case with 99, removing id 1 reports [99] and picking MSX reports [99, 4]; 99 never
  // gets a chip because no platform on offer has that id.
  it.each<[string, number[], Step[], number[][], string[]]>([
    ['a pick', [], [{ type: 'boy' }, { pick: 'Game Boy' }], [[3]], ['Game Boy']],
    [
      'two picks in the order chosen',
      [],
      [{ type: 'msx' }, { pick: 'MSX' }, { type: 'PLAY' }, { pick: 'Playdate' }],
      [[4], [4, 5]],
      // Chips follow the order of the platforms on offer.
      ['MSX', 'Playdate'],
    ],
    ['a removal', [1, 3], [{ remove: 'PlayStation' }], [[3]], ['Game Boy']],
    ['the last chip removed', [3], [{ remove: 'Game Boy' }], [[]], []],
    [
      'an id not on offer kept through every change',
      [99, 1],
      [{ remove: 'PlayStation' }, { type: 'msx' }, { pick: 'MSX' }],
      [[99], [99, 4]],
      ['MSX'],
    ],
    ['typed text without a pick', [], [{ type: 'nada{Enter}' }], [], []],
  ])('reports %s', async (_, initial, steps, expectedEmits, expectedChips) => {
    const user = userEvent.setup();
    const emitted: number[][] = [];
    renderScreen(<Form initial={initial} emitted={emitted} />);
    // Run strictly one after another, since an option can be clicked only once the typing before
    // it has brought it up.
    for (const step of steps) {
      if ('type' in step) await user.type(searchField(), step.type);
      else if ('pick' in step) await user.click(screen.getByRole('option', { name: step.pick }));
      else await user.click(deleteMark(step.remove));
    }
    // Compares the whole history, so a surplus report fails the case as much as a wrong one.
    expect(emitted).toEqual(expectedEmits);
    expect(chips()).toEqual(expectedChips);
  });

  it('offers the unchosen platforms that contain the text in any case, none for an empty text', async () => {
    const user = userEvent.setup();
    renderScreen(<Form initial={[2]} emitted={[]} />);
    await user.click(searchField());
    expect(offered()).toEqual([]);
    await user.type(searchField(), 'pLaY');
    // 'PlayStation 2' matches the text too, but its id 2 is already chosen.
    expect(offered()).toEqual(['PlayStation', 'Playdate']);
  });

  it('empties the field after a pick and no longer offers the picked platform', async () => {
    const user = userEvent.setup();
    renderScreen(<Form initial={[]} emitted={[]} />);
    await user.type(searchField(), 'play');
    await user.click(screen.getByRole('option', { name: 'PlayStation 2' }));
    expect(searchField()).toHaveValue('');
    // The pick cleared the text, and an empty text has no suggestions.
    expect(offered()).toEqual([]);
    await user.type(searchField(), 'play');
    expect(offered()).toEqual(['PlayStation', 'Playdate']);
  });

  it('hides the suggestions on back, keeping the text and the screen, and shows them on typing', async () => {
    const user = userEvent.setup();
    const harness = renderScreen(<Form initial={[]} emitted={[]} />, { path: '/items/new' });
    await user.type(searchField(), 'play');
    expect(offered()).toHaveLength(3);
    // The open suggestions must hold their history entry before going back, or the step would not
    // be theirs to answer.
    await waitFor(() => expect(harness.navigator.canPop).toBe(true));
    await act(() => harness.back());
    await waitFor(() => expect(offered()).toEqual([]));
    expect(searchField()).toHaveValue('play');
    expect(harness.location()).toBe('/items/new');
    await user.type(searchField(), 's');
    // The text is now 'plays', which drops 'Playdate'.
    expect(offered()).toEqual(['PlayStation', 'PlayStation 2']);
  });

  it('hides the suggestions when the field is left, so nothing holds back the screen', async () => {
    const user = userEvent.setup();
    const harness = renderScreen(<Form initial={[]} emitted={[]} />);
    await user.type(searchField(), 'play');
    await waitFor(() => expect(harness.navigator.canPop).toBe(true));
    // Tab takes the focus away, and the blur hides the list.
    await user.tab();
    await waitFor(() => expect(harness.navigator.canPop).toBe(false));
    expect(offered()).toEqual([]);
    expect(searchField()).toHaveValue('play');
  });
});
