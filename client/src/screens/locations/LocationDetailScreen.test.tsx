/*
 * Drives the sections page of one location through one long scenario against an in-memory service:
 * first load, a refused blank name, a successful save and a failed reload. The steps build on each
 * other: the dialog left open by the blank attempt is the one that then saves.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LocationResponse, SectionResponse, type SectionCreate } from '../../models';
import { LocationService } from '../../services/location-service';
import { renderScreen } from '../../test/screen-harness';
import { LocationDetailScreen } from './LocationDetailScreen';

const location = new LocationResponse({ id: 4, collectionId: 7, name: 'Salón' });

/** Sections in memory; `failNextLoad` makes the next list answer fail. */
class MemorySections extends LocationService {
  sections = [new SectionResponse({ id: 1, locationId: 4, name: 'Estante', divisionCount: 1 })];
  failNextLoad = false;
  readonly created: SectionCreate[] = [];

  /**
   * The flag is cleared when used, so a single list call fails and the next one answers normally.
   */
  override getSections(): Promise<SectionResponse[]> {
    if (this.failNextLoad) {
      this.failNextLoad = false;
      return Promise.reject(new Error('sin red'));
    }
    // Hands out a copy, so that the push in `createSection` can't alter a list the page already
    // holds.
    return Promise.resolve([...this.sections]);
  }

  override createSection(locationId: number, body: SectionCreate): Promise<SectionResponse> {
    this.created.push(body);
    const section = new SectionResponse({ id: 9, locationId, name: body.name });
    this.sections.push(section);
    return Promise.resolve(section);
  }
}

describe('LocationDetailScreen', () => {
  it('adds a section, saying nothing for a blank name, and keeps the list when a reload fails', async () => {
    const user = userEvent.setup();
    const service = new MemorySections();
    renderScreen(
      <LocationDetailScreen
        collectionId={7}
        location={location}
        onBack={vi.fn()}
        service={service}
      />,
    );
    // The same words whatever the number.
    expect(await screen.findByText('1 divisiones')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Añadir apartado' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nuevo Apartado' });
    await user.type(within(dialog).getByLabelText('Nombre *'), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(service.created).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Nuevo Apartado' })).toBeInTheDocument();

    // The field still holds the three spaces, so its text is now '   Cajón'; the body checked
    // below proves that the name is trimmed before it is sent.
    await user.type(within(dialog).getByLabelText('Nombre *'), 'Cajón');
    // Set after the first load and before the save, so that the failure hits the reload and not
    // the opening list or the creation.
    service.failNextLoad = true;
    await user.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Error al cargar apartados: Exception: sin red')).toBeVisible();
    expect(service.created.map((b) => b.toJson())).toEqual([{ name: 'Cajón', order: 0 }]);
    // The list shown before the failed reload stays.
    await waitFor(() => expect(screen.getByText('Estante')).toBeInTheDocument());
    expect(screen.queryByText('No hay apartados en esta ubicación')).toBeNull();
  });
});
