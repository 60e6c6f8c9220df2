/*
 * Opens the select's menu inside the screen harness, goes back once, and checks that this used up
 * the menu's own step and left the route alone.
 */
import MenuItem from '@mui/material/MenuItem';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../test/screen-harness';
import { SelectField } from './SelectField';

describe('SelectField', () => {
  it('closes its open menu on back and keeps the screen under it', async () => {
    const harness = renderScreen(
      <SelectField label="Estado" value="bueno" onChange={() => undefined}>
        <MenuItem value="bueno">Bueno</MenuItem>
        <MenuItem value="malo">Malo</MenuItem>
      </SelectField>,
      { path: '/item/1/edit' },
    );
    // MUI's select opens on mouse down, so a bare click event would leave it shut.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Estado' }));
    expect(await screen.findByRole('listbox')).toBeInTheDocument();
    // Going back before the menu can be popped would not test closing it.
    await waitFor(() => expect(harness.navigator.canPop).toBe(true));
    await act(() => harness.back());
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(harness.location()).toBe('/item/1/edit');
    expect(harness.navigator.canPop).toBe(false);
  });
});
