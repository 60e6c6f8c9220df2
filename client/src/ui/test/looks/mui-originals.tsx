// The MUI components that plain elements on the first screen stand in for, as they were
// written, so the looks test can hold both side by side.
import AddIcon from '@mui/icons-material/Add';
import InventoryIcon from '@mui/icons-material/Inventory2';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { CollectionListResponse } from '../../../models';
import { CollectionTypeIcon } from '../../collection-type-icon';
import { DeferredTooltip } from '../../DeferredTooltip';

/** A small filled chip with a symbol (MUI's Chip looks, without its click and delete machinery). */
function InfoChip({ icon, label }: { readonly icon: ReactNode; readonly label: string }) {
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
  readonly collection: CollectionListResponse;
  readonly onTap: () => void;
  readonly onQuickAdd: () => void;
}

/** Inicio's collection card as it was made of MUI components. */
export function MuiCollectionCard({ collection, onTap, onQuickAdd }: CollectionCardProps) {
  const type = collection.collectionType;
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
