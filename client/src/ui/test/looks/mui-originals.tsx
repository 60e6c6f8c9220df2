// The MUI components that plain elements on the first screen stand in for, as they were
// written, so the looks test can hold both side by side.
import AddIcon from '@mui/icons-material/Add';
import ClearIcon from '@mui/icons-material/Clear';
import InventoryIcon from '@mui/icons-material/Inventory2';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ChangeEvent, createElement, type ReactNode } from 'react';
import { DARK_TOP_BAR, SEED_COLOR } from '../../../app/theme';
import { SHELL_TABS } from '../../../app/HomeShell';
import type { CollectionListResponse } from '../../../models';
import type { SearchBarWidgetProps } from '../../../screens/collections/SearchBarWidget';
import { CollectionTypeIcon } from '../../collection-type-icon';
import { DeferredTooltip } from '../../DeferredTooltip';

/**
 * The bar shrinks by one pixel for each pixel scrolled, so it is fully collapsed after 140 - 56 =
 * 84.
 */
const BAR_EXPANDED = 140;
const BAR_COLLAPSED = 56;

/** A small filled chip with a symbol (MUI's Chip looks, without its click and delete machinery). */
function InfoChip({ icon, label }: { readonly icon: ReactNode; readonly label: string }) {
  // The icon is sized here through the direct-child svg rule, so callers pass it without a size.
  // Its right margin of -4px against the label's 8px of padding leaves a gap of 4px. The ellipsis
  // needs both the limit of 100% on the chip and the hidden overflow on the inner span.
  return (
    <Box
      sx={(theme) => ({
        maxWidth: '100%',
        fontFamily: theme.typography.fontFamily,
        fontSize: theme.typography.pxToRem(13),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: 24,
        lineHeight: 1.5,
        color: 'text.primary',
        bgcolor: 'action.selected',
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
      })}
    >
      {icon}
      <Box
        component="span"
        sx={{
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          paddingLeft: '8px',
          paddingRight: '8px',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </Box>
    </Box>
  );
}

interface CollectionCardProps {
  /**
   * Only the type, name, item count and description are read; whether the collection is public
   * does not show on the card.
   */
  readonly collection: CollectionListResponse;
  readonly onTap: () => void;
  /**
   * Belongs to a button beside the tappable area, not inside it, so a tap on it does not call
   * onTap as well.
   */
  readonly onQuickAdd: () => void;
}

/** Inicio's collection card as it was made of MUI components. */
export function MuiCollectionCard({ collection, onTap, onQuickAdd }: CollectionCardProps) {
  const type = collection.collectionType;
  // The zero minimum widths let the flexible parts become narrower than their text; without them a
  // long name would push the add button out instead of ending in an ellipsis. A null or empty
  // description draws no paragraph, and a long one is cut after two lines, which needs the
  // -webkit-box display, the orientation and the hidden overflow together. The caption under the
  // add button is hidden from screen readers because the button's own label already says it.
  return (
    <Card sx={{ display: 'flex', alignItems: 'stretch' }}>
      <CardActionArea
        onClick={onTap}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, p: 2, flex: 1, minWidth: 0 }}
      >
        <Box
          sx={{
            width: 56,
            height: 56,
            flexShrink: 0,
            borderRadius: 3,
            bgcolor: 'primary.light',
            color: 'primary.dark',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CollectionTypeIcon type={type} sx={{ fontSize: 32 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" variant="subtitle1" noWrap sx={{ fontWeight: 700 }}>
            {collection.name}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
            <InfoChip icon={<CollectionTypeIcon type={type} />} label={type.label} />
            <InfoChip icon={<InventoryIcon />} label={`${collection.itemCount} piezas`} />
          </Box>
          {collection.description && (
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{
                mt: 0.5,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {collection.description}
            </Typography>
          )}
        </Box>
      </CardActionArea>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 1.5,
        }}
      >
        <DeferredTooltip title="Añadir pieza">
          <IconButton
            aria-label="Añadir pieza"
            onClick={onQuickAdd}
            sx={{
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '&:hover': { bgcolor: 'primary.dark' },
            }}
          >
            <AddIcon />
          </IconButton>
        </DeferredTooltip>
        <Typography variant="caption" aria-hidden>
          Añadir
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * The search field over all collections, with the QR button: a bare input in a rounded outline
 * (an outlined text field's look without its label, helper and select machinery).
 */
export function MuiSearchBar({
  text,
  onTextChange,
  isLoading,
  onSearch,
  onClear,
  onScan,
}: SearchBarWidgetProps) {
  // While a search runs the spinner takes the place of both buttons, so the text can't be cleared
  // by button, nor a code scanned, until it ends. Otherwise "zelda" gives the clear and the QR
  // button, and an empty text only the QR button.
  const end = isLoading ? (
    <CircularProgress size={20} aria-label="Buscando" sx={{ mx: 1 }} />
  ) : (
    <>
      {text !== '' && (
        <DeferredTooltip title="Limpiar">
          <IconButton aria-label="Limpiar" onClick={onClear}>
            <ClearIcon />
          </IconButton>
        </DeferredTooltip>
      )}
      <DeferredTooltip title="Escanear QR">
        <IconButton aria-label="Escanear QR" onClick={onScan}>
          <QrCodeScannerIcon />
        </IconButton>
      </DeferredTooltip>
    </>
  );
  // The bar is a form so that Enter in the field starts the search; MUI's icon buttons are of type
  // "button" and do not submit it. On focus the thicker outline is an inset shadow of 1px next to
  // the border, so nothing inside the bar moves.
  return (
    <Paper
      component="form"
      role="search"
      variant="outlined"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page again.
        event.preventDefault();
        // Searches for the text held by the owner, not for a value read from the input.
        onSearch(text);
      }}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        minHeight: 56,
        pl: 1.75,
        pr: 0.5,
        borderRadius: 999,
        bgcolor: 'background.paper',
        borderColor: theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.23)' : 'rgba(0,0,0,0.23)',
        color: 'text.secondary',
        '&:hover': { borderColor: 'text.primary' },
        // The outline thickens in the primary colour while the field has focus.
        '&:focus-within': {
          borderColor: 'primary.main',
          boxShadow: `inset 0 0 0 1px ${theme.palette.primary.main}`,
        },
      })}
    >
      <SearchIcon sx={{ mr: 1 }} />
      <Box
        component="input"
        value={text}
        placeholder="Buscar piezas en todas las colecciones..."
        onChange={(event: ChangeEvent<HTMLInputElement>) => {
          // The owner hears of the new text first, so when the field has been emptied onClear runs
          // last and has the final say.
          onTextChange(event.target.value);
          // Deleting the last character counts as clearing, just like the button. The button calls
          // onClear alone, without onTextChange, so the owner has to empty its text in onClear.
          if (event.target.value === '') onClear();
        }}
        type="search"
        aria-label="Buscar piezas en todas las colecciones"
        enterKeyHint="search"
        sx={(theme) => ({
          // What InputBase draws for a bare field, without its form-control machinery.
          ...theme.typography.body1,
          flex: 1,
          minWidth: 0,
          width: '100%',
          height: '1.4375em',
          lineHeight: '1.4375em',
          boxSizing: 'content-box',
          m: 0,
          p: '4px 0 5px',
          border: 0,
          background: 'none',
          color: 'text.primary',
          WebkitTapHighlightColor: 'transparent',
          '&:focus': { outline: 0 },
          '&::placeholder': {
            color: 'currentColor',
            opacity: theme.palette.mode === 'light' ? 0.42 : 0.5,
          },
          '&::-webkit-search-decoration': { WebkitAppearance: 'none' },
          MozAppearance: 'textfield',
        })}
      />
      {end}
    </Paper>
  );
}

/** The title bar that shrinks from 140 to 56 points as the list scrolls, pinned at the top. */
export function MuiTitleBar({ scrolled, onRefresh }: { scrolled: number; onRefresh: () => void }) {
  // A scroll of 42 gives 98; from 84 on the height stays at 56, however far the list goes.
  const height = Math.max(BAR_COLLAPSED, BAR_EXPANDED - scrolled);
  // Runs from 0 (expanded) to 1 (collapsed): at a height of 98 it is 42 / 84 = 0.5. The title's
  // font follows it from 28 down to 20, so 24 at the halfway point, while the toolbar's bottom
  // padding stays until progress reaches 1 and then goes at once.
  const progress = (BAR_EXPANDED - height) / (BAR_EXPANDED - BAR_COLLAPSED);
  // The toolbar is pushed to the bottom edge, so the empty space above it is what disappears while
  // the bar shrinks; its minimum height equals the collapsed bar. Only the shadow has a
  // transition: the height must follow the scroll directly, without lagging behind it. With
  // flexShrink at 0 a flex parent can't squeeze the bar below the computed height.
  return (
    <Box
      component="header"
      sx={(theme) => ({
        // The theme's top bar (MuiAppBar, sticky, flat), without the AppBar component.
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        boxSizing: 'border-box',
        flexShrink: 0,
        position: 'sticky',
        zIndex: theme.zIndex.appBar,
        top: 0,
        left: 'auto',
        right: 0,
        height,
        justifyContent: 'flex-end',
        backgroundColor: theme.palette.mode === 'dark' ? DARK_TOP_BAR : SEED_COLOR,
        color: '#FFFFFF',
        transition: theme.transitions.create('box-shadow'),
      })}
    >
      <Toolbar sx={{ alignItems: 'flex-end', pb: progress < 1 ? 1.5 : 0, minHeight: 56 }}>
        <Typography
          component="h1"
          noWrap
          sx={{ flex: 1, fontWeight: 700, fontSize: 28 - 8 * progress, alignSelf: 'center' }}
        >
          Mis Colecciones
        </Typography>
        <IconButton color="inherit" aria-label="Recargar" onClick={onRefresh} sx={{ mb: 0.5 }}>
          <RefreshIcon />
        </IconButton>
      </Toolbar>
    </Box>
  );
}

/** The tab bar as BottomNavigation drew it (labels always shown). */
export function MuiTabBar({
  selected,
  onTab,
}: {
  /**
   * A position in SHELL_TABS, the same number that onTab hands back.
   */
  selected: number;
  onTab: (index: number) => void;
}) {
  // The actions have no value of their own, so BottomNavigation uses each one's position as its
  // value; that is why the index can be compared with the selected tab and passed on to onTab. The
  // order of SHELL_TABS is therefore part of the contract. The icon is a component picked while
  // drawing, filled in for the selected tab by its own variant, hence createElement.
  return (
    <Paper component="nav" square elevation={3} aria-label="Secciones">
      <BottomNavigation showLabels value={selected} onChange={(_, index: number) => onTab(index)}>
        {SHELL_TABS.map((tab, index) => (
          <BottomNavigationAction
            key={tab.path}
            label={tab.label}
            icon={createElement(index === selected ? tab.selectedIcon : tab.icon)}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
}

/** The "Nueva Colección" button as an extended Fab. */
export function MuiNewCollectionButton({ onClick }: { onClick: () => void }) {
  // The fixed position is measured from the window, unless an element around it has a transform;
  // then that element is the frame, and the looks page uses this to hold the button in its own
  // section.
  return (
    <Fab
      variant="extended"
      color="primary"
      onClick={onClick}
      sx={{ position: 'fixed', right: 16, bottom: 72 }}
    >
      <AddIcon sx={{ mr: 1 }} />
      Nueva Colección
    </Fab>
  );
}

/** Inicio's list as a Stack. */
export function MuiCardList({ children }: { readonly children: ReactNode }) {
  // The spacing goes between direct children, and the list is a real ul, so the caller wraps each
  // card in an li. Margin, padding and list style are set here to replace the browser's own
  // bullets and indent.
  return (
    <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, px: 2, py: 1 }}>
      {children}
    </Stack>
  );
}
