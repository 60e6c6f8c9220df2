/*
 * Draws one collection as a card with two separate press targets: a wide area that opens it and a
 * round button that adds a piece. The look functions turn the theme into style rules, and
 * usePlainLook turns each of them into a class name for a bare element. They are defined at module
 * level, so each keeps the same identity across renders and cards. The Mui class names are written
 * out by hand next to those classes.
 */
import AddIcon from '@mui/icons-material/Add';
import InventoryIcon from '@mui/icons-material/Inventory2';
import type { CSSObject } from '@emotion/react';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { CollectionListResponse } from '../../models';
import { COLLECTION_TYPE_ICONS } from '../../ui/collection-type-icon';
import { DeferredTooltip } from '../../ui/DeferredTooltip';
import { PlainButton } from '../../ui/PlainButton';
import { PlainIcon, iconLook } from '../../ui/PlainIcon';
import { usePlainLook } from '../../ui/plain-look';
import {
  cardActionAreaLook,
  cardLook,
  focusHighlightLook,
  iconButtonLook,
  typographyLook,
} from '../../ui/plain-looks';

// Every card on Inicio's first screen is drawn from bare elements in the looks of the MUI
// components it was made of (Card, CardActionArea, Typography, IconButton, SvgIcon, a small
// filled Chip): rules made once per theme instead of styles worked out per element and render.

const cardRowLook = (theme: Theme) => [
  ...cardLook(theme),
  { display: 'flex', alignItems: 'stretch' },
];

/**
 * The card's own rules follow the shared ones because the later of two equal CSS rules wins. The
 * area takes the width left beside the add button, and minWidth 0 lets it become narrower than its
 * content.
 */
const areaLook = (theme: Theme) => [
  ...cardActionAreaLook(theme),
  {
    display: 'flex',
    alignItems: 'flex-start',
    gap: theme.spacing(2),
    padding: theme.spacing(2),
    flex: 1,
    minWidth: 0,
  },
];

/**
 * The radius is multiplied, so it has to be numeric: MUI's default of 4 gives 12, while a text
 * such as '4px' would turn into NaN.
 */
const tileLook = (theme: Theme): CSSObject => ({
  width: 56,
  height: 56,
  flexShrink: 0,
  borderRadius: Number(theme.shape.borderRadius) * 3,
  backgroundColor: theme.palette.primary.light,
  color: theme.palette.primary.dark,
  display: 'grid',
  placeItems: 'center',
});

const tileIconLook = iconLook(() => ({ fontSize: 32 }));

/**
 * A flex item does not shrink below its content by default. Without minWidth 0 a long name would
 * push the column wider and not be cut off.
 */
const textColumnLook = (): CSSObject => ({ flex: 1, minWidth: 0 });

/**
 * The weight comes last so that it replaces the one in the subtitle1 look.
 */
const nameLook = (theme: Theme) => [
  ...typographyLook(theme, 'subtitle1', true),
  { fontWeight: 700 },
];

/**
 * Chips that do not fit side by side wrap to a new line, with the same gap between rows as between
 * chips.
 */
const chipRowLook = (theme: Theme): CSSObject => ({
  display: 'flex',
  flexWrap: 'wrap',
  gap: theme.spacing(0.5),
  marginTop: theme.spacing(0.5),
});

/** A small filled chip (MUI's Chip looks, without its click and delete machinery). */
const chipLook = (theme: Theme): CSSObject => ({
  maxWidth: '100%',
  fontFamily: theme.typography.fontFamily,
  fontSize: theme.typography.pxToRem(13),
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  height: 24,
  lineHeight: 1.5,
  color: theme.palette.text.primary,
  backgroundColor: theme.palette.action.selected,
  borderRadius: '16px',
  whiteSpace: 'nowrap',
  verticalAlign: 'middle',
  boxSizing: 'border-box',
  '& > svg': {
    fontSize: 18,
    marginLeft: '4px',
    marginRight: '-4px',
    color: theme.palette.mode === 'light' ? theme.palette.grey[700] : theme.palette.grey[300],
  },
});

/**
 * The ellipsis needs all three together: hidden overflow, no wrapping, and a limited width, which
 * comes from the chip's maxWidth.
 */
const chipLabelLook = (): CSSObject => ({
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  paddingLeft: '8px',
  paddingRight: '8px',
  whiteSpace: 'nowrap',
});

// In the text colour of the card: MUI's Typography took no colour from `color="text.secondary"`.
const descriptionLook = (theme: Theme) => [
  ...typographyLook(theme, 'body2'),
  {
    marginTop: theme.spacing(0.5),
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as CSSObject,
];

/**
 * Sits beside the pressable area and keeps its content centred, whatever height the text column
 * gives the card.
 */
const quickAddColumnLook = (theme: Theme): CSSObject => ({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  paddingLeft: theme.spacing(1.5),
  paddingRight: theme.spacing(1.5),
});

const quickAddLook = (theme: Theme) => [
  ...iconButtonLook(theme),
  {
    backgroundColor: theme.palette.primary.main,
    color: theme.palette.primary.contrastText,
    '&:hover': { backgroundColor: theme.palette.primary.dark },
  },
];

const captionLook = (theme: Theme) => typographyLook(theme, 'caption');

/**
 * A symbol and a short text in one chip. Both usePlainLook calls stand inside the markup but run
 * on every render in the same order, as hooks must.
 */
function InfoChip({ icon, label }: { readonly icon: ReactNode; readonly label: string }) {
  return (
    <div className={usePlainLook(chipLook)}>
      {icon}
      <span className={usePlainLook(chipLabelLook)}>{label}</span>
    </div>
  );
}

export interface CollectionCardProps {
  readonly collection: CollectionListResponse;
  /**
   * Called for a press on the wide area. The add button is its sibling and not its child, so
   * pressing one does not also trigger the other, and no button is nested in a button.
   */
  readonly onTap: () => void;
  readonly onQuickAdd: () => void;
}

/** One collection: type symbol, name, type and count chips, description, and "Añadir". */
export function CollectionCard({ collection, onTap, onQuickAdd }: CollectionCardProps) {
  const type = collection.collectionType;
  // Looked up once and drawn twice: large in the tile and small in the type chip.
  const typeIcon = COLLECTION_TYPE_ICONS[type.symbol];
  // The looks are all fetched here, even the one for a description that may not be drawn. Moving a
  // call into the conditional markup would change the number of hooks between renders.
  const card = usePlainLook(cardRowLook);
  const area = usePlainLook(areaLook);
  const highlight = usePlainLook(focusHighlightLook);
  const tile = usePlainLook(tileLook);
  const column = usePlainLook(textColumnLook);
  const name = usePlainLook(nameLook);
  const chips = usePlainLook(chipRowLook);
  const description = usePlainLook(descriptionLook);
  const quickAddColumn = usePlainLook(quickAddColumnLook);
  const quickAdd = usePlainLook(quickAddLook);
  const caption = usePlainLook(captionLook);
  // An empty description draws no paragraph, while a count of 0 still shows as '0 piezas' because
  // it is put into a text. The word under the add button is hidden from assistive technology,
  // since the button already carries the label 'Añadir pieza'.
  return (
    <div
      className={`MuiPaper-root MuiPaper-elevation MuiPaper-rounded MuiPaper-elevation2 MuiCard-root ${card}`}
    >
      <PlainButton
        className={`MuiButtonBase-root MuiCardActionArea-root ${area}`}
        focusRipple={false}
        onClick={onTap}
      >
        <div className={tile}>
          <PlainIcon icon={typeIcon} look={tileIconLook} />
        </div>
        <div className={column}>
          <h2 className={`MuiTypography-root MuiTypography-subtitle1 MuiTypography-noWrap ${name}`}>
            {collection.name}
          </h2>
          <div className={chips}>
            <InfoChip icon={<PlainIcon icon={typeIcon} />} label={type.label} />
            <InfoChip
              icon={<PlainIcon icon={InventoryIcon} />}
              label={`${collection.itemCount} piezas`}
            />
          </div>
          {collection.description && (
            <p className={`MuiTypography-root MuiTypography-body2 ${description}`}>
              {collection.description}
            </p>
          )}
        </div>
        <span className={`MuiCardActionArea-focusHighlight ${highlight}`} />
      </PlainButton>
      <div className={quickAddColumn}>
        <DeferredTooltip title="Añadir pieza">
          <PlainButton
            aria-label="Añadir pieza"
            className={`MuiButtonBase-root MuiIconButton-root MuiIconButton-sizeMedium ${quickAdd}`}
            centerRipple
            onClick={onQuickAdd}
          >
            <PlainIcon icon={AddIcon} />
          </PlainButton>
        </DeferredTooltip>
        <span className={`MuiTypography-root MuiTypography-caption ${caption}`} aria-hidden>
          Añadir
        </span>
      </div>
    </div>
  );
}
