import AddIcon from '@mui/icons-material/Add';
import InventoryIcon from '@mui/icons-material/Inventory2';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { CollectionListResponse } from '../../models';
import { CollectionTypeIcon } from '../../ui/collection-type-icon';
import { DeferredTooltip } from '../../ui/DeferredTooltip';

export interface CollectionCardProps {
  readonly collection: CollectionListResponse;
  readonly onTap: () => void;
  readonly onQuickAdd: () => void;
}

/** One collection: type symbol, name, type and count chips, description, and "Añadir". */
export function CollectionCard({ collection, onTap, onQuickAdd }: CollectionCardProps) {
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
            <Chip size="small" icon={<CollectionTypeIcon type={type} />} label={type.label} />
            <Chip size="small" icon={<InventoryIcon />} label={`${collection.itemCount} piezas`} />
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
