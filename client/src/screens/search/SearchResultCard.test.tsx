/*
 * Renders single search hits against a made-up server origin and checks what the card derives from
 * them: which address ends up in the image, or the placeholder in its place, and how the hit's
 * fields turn into text. Each case takes a complete hit from one builder and overrides just the
 * fields under test.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SearchResult, type SearchResultFields } from '../../models';
import { SearchResultCard } from './SearchResultCard';

const ORIGIN = 'https://gabinox.example.org';

function hit(fields: Partial<SearchResultFields> = {}): SearchResult {
  return new SearchResult({
    itemId: 4,
    name: 'Mega Drive',
    collectionId: 1,
    collectionName: 'Consolas clásicas',
    collectionSlug: 'consolas',
    collectionType: 'CONSOLAS',
    ...fields,
  });
}

describe('SearchResultCard', () => {
  it.each<[string | null, string | null]>([
    ['covers/x.jpg', `${ORIGIN}/covers/x.jpg`],
    ['/covers/x.jpg', `${ORIGIN}/covers/x.jpg`],
    ['https://cdn.example.org/x.jpg', 'https://cdn.example.org/x.jpg'],
    ['', null],
    [null, null],
  ])('shows the cover %o from %o', (coverUrl, shown) => {
    const { container } = render(
      <SearchResultCard result={hit({ coverUrl })} onTap={() => {}} apiBaseUrl={ORIGIN} />,
    );
    const img = container.querySelector('img');
    // A missing img and a missing src both come out as null, so one assertion serves the rows with
    // a picture and those without; the placeholder is then looked for separately.
    expect(img?.getAttribute('src') ?? null).toBe(shown);
    if (shown === null) expect(screen.getByTestId('no-cover')).toBeInTheDocument();
  });

  it('reads like the hit, an unknown condition as "Bueno", and opens it when tapped', async () => {
    const onTap = vi.fn();
    render(
      <SearchResultCard
        result={hit({
          brand: 'Sega',
          model: 'HAA-2510',
          year: 1990,
          condition: 'EXCELLENT',
          locationName: 'Salón',
        })}
        onTap={onTap}
        apiBaseUrl={ORIGIN}
      />,
    );
    // Brand and model given together replace the name, so the heading is not "Mega Drive".
    expect(screen.getByRole('heading', { name: 'Sega HAA-2510' })).toBeInTheDocument();
    expect(screen.getByText('(1990)')).toBeInTheDocument();
    expect(screen.getByText('Bueno')).toBeInTheDocument();
    expect(screen.getByText('Consolas clásicas')).toBeInTheDocument();
    expect(screen.getByText('Salón')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
