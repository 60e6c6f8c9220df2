// A page for the looks test (test/e2e/plain-looks.spec.ts): each first-screen piece drawn from
// plain elements beside the MUI original it stands in for, in the app's theme for the page's
// colour scheme. Built only by that test.
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../../app/theme';
import { CollectionListResponse } from '../../../models/collections';
import { CollectionType } from '../../../models/collection-type';
import { TabBar, TabPaper } from '../../../app/HomeShell';
import { CollectionCard } from '../../../screens/collections/CollectionCard';
import {
  CardList,
  CollapsingTitleBar,
  NewCollectionButton,
} from '../../../screens/collections/CollectionsScreen';
import { SearchBarWidget } from '../../../screens/collections/SearchBarWidget';
import { appStyleCache } from '../../style-cache';
import {
  MuiCardList,
  MuiCollectionCard,
  MuiNewCollectionButton,
  MuiSearchBar,
  MuiTabBar,
  MuiTitleBar,
} from './mui-originals';

/**
 * The cards differ in what they make the layout do: the first has no description and a count of 0,
 * the second a long name, a long description and a four-digit count, the third a description of
 * one word.
 */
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

/**
 * A fixed button takes up no room, so without a height this section would collapse. The MUI button
 * is 48 high and sits 72 above the bottom, which needs 120 of the 140.
 */
const FAB_PIECE = { transform: 'translateZ(0)', height: 140 };

/**
 * Makes a handler that logs a fixed text and ignores its arguments: "type mui" tells that the
 * field changed, not what was typed. The side in the text tells which of the two twins answered.
 */
const say = (text: string) => () => console.log(text);

/** One side's pieces, each in a section of its own ("mui-cards", "plain-cards", …). */
function Side({ side }: { readonly side: 'mui' | 'plain' }) {
  // Each pair below is given the same props, so a prop added to one component has to be accepted
  // by its twin as well.
  const plain = side === 'plain';
  const Card = plain ? CollectionCard : MuiCollectionCard;
  const List = plain ? CardList : MuiCardList;
  const TitleBar = plain ? CollapsingTitleBar : MuiTitleBar;
  const SearchBar = plain ? SearchBarWidget : MuiSearchBar;
  const NewCollection = plain ? NewCollectionButton : MuiNewCollectionButton;
  const piece = (name: string, content: ReactNode) => (
    // A transform holds a fixed button inside its own piece, so the two sides do not overlap.
    <section id={`${side}-${name}`} aria-label={name} style={name === 'fab' ? FAB_PIECE : {}}>
      {content}
    </section>
  );
  // No state holds the text: a keystroke is only logged, and the bar keeps being given the same
  // value. It is drawn once empty and once with "zelda", because the button that clears it depends
  // on there being text.
  const bar = (text: string) => (
    <SearchBar
      text={text}
      onTextChange={say(`type ${side}`)}
      isLoading={false}
      onSearch={say(`search ${side}`)}
      onClear={say(`clear ${side}`)}
      onScan={say(`scan ${side}`)}
    />
  );
  // The title is drawn at both ends of its shrinking: on the MUI side a scroll of 0 gives a height
  // of 140, and 120 gives the minimum of 56, since 140 - 120 = 20 is below it. The plain tab bar
  // is wrapped in TabPaper because MuiTabBar brings its own Paper.
  return (
    <>
      {piece(
        'cards',
        <List>
          {COLLECTIONS.map((collection) => (
            <li key={collection.id}>
              <Card
                collection={collection}
                onTap={say(`tap ${side} ${collection.id}`)}
                onQuickAdd={say(`add ${side} ${collection.id}`)}
              />
            </li>
          ))}
        </List>,
      )}
      {piece('title', <TitleBar scrolled={0} onRefresh={say(`refresh ${side}`)} />)}
      {piece('title-scrolled', <TitleBar scrolled={120} onRefresh={say(`refresh ${side}`)} />)}
      {piece('search', bar(''))}
      {piece('search-typed', bar('zelda'))}
      {piece(
        'tabs',
        plain ? (
          <TabPaper>
            <TabBar selected={0} onTab={(index) => console.log(`tab ${side} ${index}`)} />
          </TabPaper>
        ) : (
          <MuiTabBar selected={0} onTab={(index) => console.log(`tab ${side} ${index}`)} />
        ),
      )}
      {piece('fab', <NewCollection onClick={say(`new ${side}`)} />)}
    </>
  );
}

/**
 * Read once as the page loads, so a later change of colour scheme shows only after a reload.
 */
const dark = matchMedia('(prefers-color-scheme: dark)').matches;
const element = document.getElementById('root');
if (!element) throw new Error('Missing #root element');
// Both sides share one style cache, theme and baseline, so a difference between twins comes from
// the pieces and not from their surroundings.
createRoot(element).render(
  <StrictMode>
    <CacheProvider value={appStyleCache()}>
      <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
        <CssBaseline />
        <Side side="mui" />
        <Side side="plain" />
      </ThemeProvider>
    </CacheProvider>
  </StrictMode>,
);
