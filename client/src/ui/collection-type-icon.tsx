/*
 * Draws the MUI icon that a collection type names in its `symbol`, handing the other icon props
 * straight on to it.
 */
import Album from '@mui/icons-material/Album';
import Book from '@mui/icons-material/Book';
import Computer from '@mui/icons-material/Computer';
import Extension from '@mui/icons-material/Extension';
import Keyboard from '@mui/icons-material/Keyboard';
import SportsEsports from '@mui/icons-material/SportsEsports';
import type { SvgIconComponent } from '@mui/icons-material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { CollectionType, CollectionTypeSymbol } from '../models/enums';

/**
 * Keyed by the symbol union, so a symbol without an icon here fails the type check. The shorthand
 * keys tie each import's local name to its symbol.
 */
export const COLLECTION_TYPE_ICONS: Record<CollectionTypeSymbol, SvgIconComponent> = {
  SportsEsports,
  Computer,
  Keyboard,
  Album,
  Book,
  Extension,
};

/** The symbol of a collection type (game controller, computer, keyboard, disc, book, puzzle piece). */
export function CollectionTypeIcon({
  type,
  ...props
}: { type: CollectionType } & Omit<SvgIconProps, 'type'>) {
  const Symbol = COLLECTION_TYPE_ICONS[type.symbol];
  return <Symbol {...props} />;
}
