// A page for the looks test (test/e2e/plain-looks.spec.ts): each first-screen piece drawn from
// plain elements beside the MUI original it stands in for, in the app's theme for the page's
// colour scheme. Built only by that test.
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../../app/theme';
import { CollectionListResponse } from '../../../models/collections';
import { CollectionType } from '../../../models/collection-type';
import { CollectionCard } from '../../../screens/collections/CollectionCard';
import { appStyleCache } from '../../style-cache';
import { MuiCollectionCard } from './mui-originals';

const COLLECTIONS = [
  new CollectionListResponse({
    id: 1,
    name: 'Consolas de sobremesa',
    slug: 'consolas',
    description: null,
    collectionType: CollectionType.consolas,
    isPublic: false,
    itemCount: 0,
  }),
  new CollectionListResponse({
    id: 2,
    name: 'Ordenadores de 8 bits de la infancia, con sus cintas y manuales',
    slug: 'ordenadores',
    description:
      'Spectrum, Amstrad y Commodore de la infancia, con sus cintas, sus manuales originales y las revistas de la época.',
    collectionType: CollectionType.ordenadores,
    isPublic: true,
    itemCount: 1234,
  }),
  new CollectionListResponse({
    id: 3,
    name: 'Revistas',
    slug: 'revistas',
    description: 'Micromanía',
    collectionType: CollectionType.publicaciones,
    isPublic: false,
    itemCount: 7,
  }),
];

// Inicio's list around the cards (its Stack's rules), the same on both sides.
const LIST = { listStyle: 'none', margin: 0, padding: '8px 16px', display: 'grid', gap: 12 };

function Side({ id, plain }: { readonly id: string; readonly plain: boolean }) {
  const Card = plain ? CollectionCard : MuiCollectionCard;
  return (
    <section id={id} aria-label={id}>
      <ul style={LIST}>
        {COLLECTIONS.map((collection) => (
          <li key={collection.id}>
            <Card
              collection={collection}
              onTap={() => console.log(`tap ${id} ${collection.id}`)}
              onQuickAdd={() => console.log(`add ${id} ${collection.id}`)}
            />
          </li>
        ))}
      </ul>
    </section>
  );
}

const dark = matchMedia('(prefers-color-scheme: dark)').matches;
const element = document.getElementById('root');
if (!element) throw new Error('Missing #root element');
createRoot(element).render(
  <StrictMode>
    <CacheProvider value={appStyleCache()}>
      <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
        <CssBaseline />
        <Side id="mui" plain={false} />
        <Side id="plain" plain />
      </ThemeProvider>
    </CacheProvider>
  </StrictMode>,
);
